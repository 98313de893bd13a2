import { basename, sep } from 'node:path';
import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PageCopies } from './home-copy.js';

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

export type ReplyEncoding = (typeof REPLY_ENCODINGS)[number];

/** The encoding each Accept-Encoding header as sent gets (clients send a few kinds; the list stays short). */
const negotiated = new Map<string, ReplyEncoding | undefined>();

/** The encoding a reply to `req` is compressed with, chosen as the compression of every other reply chooses it. */
export function replyEncoding(req: FastifyRequest): ReplyEncoding | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  if (negotiated.has(header)) return negotiated.get(header);
  // As the compression plugin reads the header: "*" and "x-gzip" stand for gzip.
  const chosen = negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...REPLY_ENCODINGS]);
  const encoding = REPLY_ENCODINGS.find((e) => e === chosen);
  if (negotiated.size >= 64) negotiated.clear();
  if (header.length <= 200) negotiated.set(header, encoding);
  return encoding;
}

/** Sends a page in the encoding the browser takes, as the API's replies choose it. */
async function sendPage(req: FastifyRequest, reply: FastifyReply, page: PageCopies): Promise<FastifyReply> {
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  const encoding = replyEncoding(req);
  if (!encoding) return reply.send(page.html);
  return reply.header('content-encoding', encoding).send(await page[encoding]());
}

/**
 * Serves the built client at `/`, sending the build's `.br` / `.gz` copy a browser accepts and the
 * file itself where the build left none. With `homePage` the page itself (`/`, `/index.html`)
 * is the one it gives, carrying the home's first screen, and the file as built when it gives none.
 */
export async function serveClient(app: FastifyInstance, clientDir: string, homePage?: () => Promise<PageCopies | undefined>): Promise<void> {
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
