import { basename, sep } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** JSON replies shorter than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** The encodings replies are compressed with, in order of preference, and their levels. */
export const REPLY_ENCODINGS = ['br', 'gzip'] as const;
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;

/** Adds Accept-Encoding to the reply's Vary header unless it names it already. */
export function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses the replies of the scope it is registered in (the API: JSON above the threshold) with
 * brotli at a fast level, or gzip. Files are not compressed on the fly: the client's come
 * precompressed from the build, pictures are compressed already.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: [...REPLY_ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

/** Vite names built assets `<name>-<hash>.<ext>`: such a name never changes its content. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Cache rules of the built client: hashed assets forever, everything else revalidated on every load. */
export function clientCacheHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  const name = basename(path).replace(/\.(br|gz)$/, '');
  const hashed = path.includes(`${sep}assets${sep}`) && HASHED.test(name);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the built client at `/`, sending the build's `.br` / `.gz` copy a browser accepts and the
 * file itself where the build left none.
 */
export async function serveClient(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => varyOnEncoding(reply));
    await scope.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      wildcard: true,
      // The page is sent by name: looked up as a folder's index, a missing copy would answer 404.
      index: false,
      redirect: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    });
    scope.get('/', (_req, reply) => reply.sendFile('index.html'));
  });
}

/**
 * Serves the operator console's build at `/admin`: its files by name, every other page address
 * under /admin answered with its index page (the console routes in the browser). Never cached
 * beyond revalidation except hashed assets.
 */
export async function serveConsole(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/admin/',
      wildcard: false,
      index: false,
      redirect: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCacheHeaders,
    });
    const page = (_req: unknown, reply: { sendFile(name: string): unknown }) => reply.sendFile('index.html');
    scope.get('/admin', page);
    scope.get('/admin/', page);
    scope.get('/admin/*', page);
  });
}
