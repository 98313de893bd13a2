import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { CODE_OK } from '@pelivo/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/types.js';
import { catalogueVersion } from '../modules/catalogue/search-cache.js';

/** Where the built index.html's launch screen takes the home's first screen. */
export const HOME_COPY_MARK = '<!--home-->';

/** The client build's home renderer: `dist` → `dist-ssr/home-copy.js` (written by the client's build). */
export const homeRendererFile = (clientDir: string): string => join(`${resolve(clientDir)}-ssr`, 'home-copy.js');

/** The renderer's one function: the home's first screen, its calls sent through `send`. */
export type RenderHome = (send: typeof fetch) => Promise<string>;

/** A page as sent: its text and its compressed copies, each made on first ask. */
export interface PageCopies {
  html: string;
  br(): Promise<Buffer>;
  gzip(): Promise<Buffer>;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function copies(html: string): PageCopies {
  let br: Promise<Buffer> | undefined;
  let gzipped: Promise<Buffer> | undefined;
  const body = Buffer.from(html);
  return {
    html,
    br: () => (br ??= brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })),
    gzip: () => (gzipped ??= gz(body, { level: 9 })),
  };
}

/**
 * The client's index.html with the home's first screen in its launch screen, from the same calls
 * the home makes on start, asked of this server without a session (the same page for everyone).
 * Rendered once per value of the catalogue's change counter. Undefined, for the plain shell as
 * built, while the counter cannot be read, the renderer is missing, a call fails or the render throws.
 */
export function homePage(app: FastifyInstance, db: Db, clientDir: string, renderer?: RenderHome): () => Promise<PageCopies | undefined> {
  let shell: string | undefined;
  const plain = (): string => (shell ??= readFileSync(join(clientDir, 'index.html'), 'utf8'));
  let render: Promise<RenderHome | undefined> | undefined;
  const loadRenderer = (): Promise<RenderHome | undefined> =>
    (render ??= renderer
      ? Promise.resolve(renderer)
      : (async () => {
          const file = homeRendererFile(clientDir);
          if (!existsSync(file)) return undefined;
          const mod = (await import(pathToFileURL(file).href)) as { renderHomeCopy?: unknown };
          return typeof mod.renderHomeCopy === 'function' ? (mod.renderHomeCopy as RenderHome) : undefined;
        })().catch((err: unknown) => {
          app.log.error({ err }, 'home renderer failed to load');
          return undefined;
        }));

  /** The home's calls, answered by this server's routes as a visitor without a session. */
  const send = (failed: { any: boolean }): typeof fetch =>
    (async (input: string | URL | Request, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const method = init?.method === 'POST' ? 'POST' : 'GET';
      const res = await app
        .inject({
          method,
          url: url.replace(/^https?:\/\/[^/]+/, ''),
          headers: { accept: 'application/json', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
          payload: typeof init?.body === 'string' ? init.body : undefined,
        })
        .catch((err: unknown) => {
          failed.any = true;
          throw err;
        });
      let code: unknown;
      try {
        code = (JSON.parse(res.body) as { code?: unknown }).code;
      } catch {
        code = undefined;
      }
      if (res.statusCode !== 200 || code !== CODE_OK) failed.any = true;
      return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
    }) as typeof fetch;

  async function build(): Promise<PageCopies | undefined> {
    const page = plain();
    if (!page.includes(HOME_COPY_MARK)) return undefined;
    const renderHome = await loadRenderer();
    if (!renderHome) return undefined;
    const failed = { any: false };
    const home = await renderHome(send(failed));
    return failed.any ? undefined : copies(page.replace(HOME_COPY_MARK, home));
  }

  let kept: { version: string; page: Promise<PageCopies | undefined> } | undefined;
  return async () => {
    try {
      const version = await catalogueVersion(db);
      if (version === '') return undefined;
      if (kept?.version !== version) {
        const page = build();
        kept = { version, page };
        // A failed render is tried again with the next request.
        page.catch(() => {
          if (kept?.page === page) kept = undefined;
        });
      }
      return await kept.page;
    } catch (err) {
      app.log.error({ err }, 'home page render failed');
      return undefined;
    }
  };
}
