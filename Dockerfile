# The server with the built client: `docker build -t pelivo .` (see README, Deployment).
FROM node:20-bookworm-slim AS build
WORKDIR /src
RUN apt-get update -qq && apt-get install -y -qq --no-install-recommends python3 make g++ && rm -rf /var/lib/apt/lists/*
COPY . .
RUN npm ci --no-audit --no-fund && npm run build -w app && npm run build -w server \
  && if [ -d console ]; then npm run build -w console; fi

FROM node:20-bookworm-slim
WORKDIR /srv/pelivo
ENV NODE_ENV=production PORT=8080 HOST=0.0.0.0 PELIVO_DATA_DIR=/var/lib/pelivo
COPY --from=build /src/package.json /src/package-lock.json ./
COPY --from=build /src/server/package.json server/
COPY --from=build /src/contract contract
# Only the packages the bundle leaves outside (native code and the PostgreSQL driver).
RUN npm ci --omit=dev --no-audit --no-fund -w server --include-workspace-root=false && npm cache clean --force
COPY --from=build /src/server/dist server/dist
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/app/dist-ssr app/dist-ssr
COPY --from=build /src/console/dis[t] console/dist
RUN mkdir -p /var/lib/pelivo && chown node /var/lib/pelivo
USER node
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=2s CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
CMD ["node", "server/dist/main.js"]
