/*
 * Builds the HTTP server: the API under `/api`, the operator console, the site pages, uploaded
 * files and, when its folder exists, the web client. `buildApp` first sets up body parsing and
 * error replies, then security, rate limits and origins, then the routes. Failures inside a route
 * end in one error handler, which answers with the same refusal envelope the API uses for unknown
 * calls. The app is returned without listening; the caller starts it.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { parse as parseQuery } from 'node:querystring';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import type { Db } from './db/types.js';
import { makeApi } from './http/api.js';
import { allowAppOrigins } from './http/cors.js';
import { compressReplies, serveClient, serveConsole } from './http/delivery.js';
import { homePage } from './http/home-copy.js';
import { loggedUrl, OneLineRequestLog } from './http/request-log.js';
import { CODE_REFUSED, Refusal, refusal, refusalEnvelope } from './http/envelope.js';
import { limitedServer } from './http/limits.js';
import { methodIndex } from './http/methods.js';
import { docsPage, openApiDocument } from './http/openapi.js';
import { registerOps } from './http/health.js';
import { registerSecurity } from './http/security.js';
import { bucketRedirect, thumbnailRewrite } from './http/thumbs.js';
import { registerSitePages } from './modules/articles/site-pages.js';
import { registerAreas } from './modules/index.js';
import { registerRateLimits } from './modules/limits/index.js';
import { registerConsole } from './modules/operators/console.js';
import type { Implementations } from './ports.js';
import { requireImplementations } from './sandbox/mode.js';

export interface AppOptions {
  config: ServerConfig;
  db: Db;
  logger?: boolean;
  /** Where log lines go (standard output by default). */
  logStream?: { write(line: string): void };
  /** Real SMS, payment and one-tap implementations; required when the sandbox is off. */
  implementations?: Implementations;
}

/**
 * Gives handlers a record whatever JSON was sent: `[1,2]`, `"x"`, `5` and `null` all become `{}`.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export async function buildApp({ config, db, logger = true, logStream, implementations = {} }: AppOptions): Promise<FastifyInstance> {
  // Comes first, so a configuration lacking its implementations fails before anything is set up.
  requireImplementations(config, implementations);
  const app = Fastify({
    serverFactory: limitedServer(config),
    rewriteUrl: thumbnailRewrite(config),
    logger: logger
      ? {
          level: config.logLevel,
          ...(logStream ? { stream: logStream } : {}),
          serializers: {
            // The address passes through `loggedUrl`, so the raw one is not what this serializer
            // logs.
            req: (req) => ({
              method: req.method,
              url: loggedUrl(req.url),
              host: req.host,
              remoteAddress: req.ip,
              remotePort: req.socket?.remotePort,
            }),
          },
        }
      : false,
    logController: new OneLineRequestLog(),
    bodyLimit: 1024 * 1024,
    // Forwarded headers only from the configured proxies; a client cannot name its own address or host.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    routerOptions: { maxParamLength: 200 },
  });

  // JSON and form bodies; an empty body is an empty record, a malformed one a refusal.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim();
    if (!text) return done(null, {});
    try {
      done(null, asRecord(JSON.parse(text)));
    } catch {
      // Passed to `done` rather than thrown; the error handler below turns it into a 400 envelope.
      done(refusal('malformed_body', '请求数据格式不正确', 400), undefined);
    }
  });
  // A field sent twice arrives as an array: `a=1&a=2` gives `a: ['1', '2']`, so handlers cannot
  // count on a string.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(String(body)));
  });

  app.setErrorHandler((err: FastifyError | Refusal, req, res) => {
    if (err instanceof Refusal) {
      return res.status(err.status).send(refusalEnvelope(err.code, err.message, err.reason));
    }
    // An error without a status counts as 500. Statuses outside 400 to 499 also go out as 500, so
    // a 503 thrown by a plugin does not reach the client as such.
    const status = (err as FastifyError).statusCode ?? 500;
    // Tested before the general 4xx case, which would hide the reason. A body over the 1 MiB
    // `bodyLimit` ends here.
    if (status === 413) return res.status(413).send(refusalEnvelope(CODE_REFUSED, '提交的内容过大', 'too_large'));
    if (status >= 400 && status < 500) {
      return res.status(status).send(refusalEnvelope(CODE_REFUSED, '请求不正确', 'bad_request'));
    }
    // The details go to the log only; the client gets a general message.
    req.log.error({ err }, 'unhandled error');
    return res.status(500).send(refusalEnvelope(CODE_REFUSED, '服务器繁忙，请稍后再试', 'server_error'));
  });

  registerOps(app, db, config);
  await registerSecurity(app, config);
  await registerRateLimits(app, db);
  await allowAppOrigins(app, config.appOrigins);
  await app.register(
    async (api) => {
      const methodsOf = methodIndex(api);
      // A known path asked with a method it lacks is told which it has; any other path is no call.
      const notFound = (req: FastifyRequest, res: FastifyReply) => {
        // The query is cut off first: `/api/x?y=1` is looked up as `/api/x`.
        const allow = methodsOf(req.url.split('?', 1)[0]!);
        if (allow.length) {
          return res
            .status(405)
            .header('allow', allow.join(', '))
            .send(refusalEnvelope(CODE_REFUSED, '该接口不支持此请求方式', 'method_not_allowed'));
        }
        return res.status(404).send(refusalEnvelope(CODE_REFUSED, '接口不存在', 'no_such_call'));
      };
      api.setNotFoundHandler(notFound);
      await compressReplies(api);
      // Ahead of the client's wildcard route: an unknown GET under /api is an unknown call, not a page.
      api.get('/*', notFound);
      const handle = makeApi(api, db, config, implementations);
      await registerAreas(api, handle);
      // Made on first ask, not at every start.
      let document: unknown;
      // Built at the first request, when `registerAreas` has finished and `handle.routes` is
      // filled, then kept for later ones.
      api.get('/openapi.json', async () => (document ??= openApiDocument(handle.routes)));
      if (config.docsPage) {
        let page: string | undefined;
        api.get('/docs', async (_req, res) => res.type('text/html; charset=utf-8').send((page ??= docsPage(handle.routes))));
      }
    },
    { prefix: '/api' },
  );

  registerConsole(app, db, config);
  if (config.consoleDir && existsSync(config.consoleDir)) await serveConsole(app, config.consoleDir);
  registerSitePages(app, db);
  // The folder must exist before the static plugin takes it as its root; an existing one is left
  // as it is.
  mkdirSync(config.uploadDir, { recursive: true });
  // An `onRequest` hook runs before the route's handler, so the bucket redirect can answer ahead
  // of the local files.
  if (config.s3) app.addHook('onRequest', bucketRedirect(config));
  // `decorateReply` is off because `sendFile` can be added to replies only once per scope, and
  // another registration of the plugin would clash. Folder indexes are off and dotfiles are
  // refused.
  await app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
  });
  // Without a built client the server still starts and serves the rest.
  if (config.clientDir && existsSync(config.clientDir)) {
    await serveClient(app, config.clientDir, homePage(app, db, config.clientDir));
  }
  return app;
}
