import { basename, sep } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageCopies } from './home-copy.js';

/** JSON replies shorter than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Compresses the replies of the scope it is registered in (the API: JSON above the threshold) with
 * brotli at a fast level, or gzip. Files are not compressed on the fly: the client's come
 * precompressed from the build, pictures are compressed already.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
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

/** Whether an Accept-Encoding header takes `name` (listed, and not with q=0). */
function accepts(header: string, name: string): boolean {
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding?.trim() !== name) return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** Sends a page in the encoding the browser takes of brotli, gzip and none. */
async function sendPage(req: FastifyRequest, reply: FastifyReply, page: PageCopies): Promise<FastifyReply> {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  if (accepts(accepted, 'br')) return reply.header('content-encoding', 'br').send(await page.br());
  if (accepts(accepted, 'gzip')) return reply.header('content-encoding', 'gzip').send(await page.gzip());
  return reply.send(page.html);
}

/**
 * Serves the built client at `/`, sending the build's `.br` / `.gz` copy a browser accepts and the
 * file itself where the build left none. With `homePage` the page itself (`/`, `/index.html`)
 * is the one it gives, carrying the home's first screen, and the file as built when it gives none.
 */
export async function serveClient(app: FastifyInstance, clientDir: string, homePage?: () => Promise<PageCopies | undefined>): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onSend', async (_req, reply) => {
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    });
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
    if (homePage) {
      const page = async (req: FastifyRequest, reply: FastifyReply) => {
        const copy = await homePage();
        return copy ? sendPage(req, reply, copy) : reply.sendFile('index.html');
      };
      scope.get('/', page);
      scope.get('/index.html', page);
    } else scope.get('/', (_req, reply) => reply.sendFile('index.html'));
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
