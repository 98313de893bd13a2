/*
 * Serves the articles listed in SITE_ARTICLES as standalone HTML pages. The route reduces the
 * query's id to a number, looks up the row only for a listed id, and wraps the result in the page
 * template, which the 404 answer shares.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types.js';
import { sanitizeHtml } from '../../lib/html.js';

/** Articles the one-tap sheet opens as web pages on the site host: 1 privacy policy, 2 user agreement. */
export const SITE_ARTICLES = new Set([1, 2]);

/**
 * The ampersand must go first, or the ones added by the later replacements would be escaped again.
 */
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Escapes the title but inserts the body as it is, so callers must pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>
body { margin: 0; padding: 16px 16px 32px; font: 15px/1.7 -apple-system, 'PingFang SC', 'Microsoft YaHei', sans-serif; color: #333; background: #fff; }
h1 { font-size: 18px; margin: 4px 0 16px; text-align: center; }
img { max-width: 100%; height: auto; }
</style>
</head>
<body>
<h1>${escapeText(title)}</h1>
${body}
</body>
</html>
`;
}

/** `/index/Index/article?id=` as plain phone-sized HTML, cleaned as the article screen cleans it. */
export function registerSitePages(app: FastifyInstance, db: Db): void {
  app.get('/index/Index/article', async (req, res) => {
    const raw = (req.query as Record<string, unknown>).id;
    // A missing, repeated or non-numeric id becomes 0, which is not in SITE_ARTICLES, so it ends
    // in the 404 page without a query.
    const id = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : 0;
    const row = SITE_ARTICLES.has(id)
      ? await db.selectFrom('articles').select(['title', 'content']).where('id', '=', id).executeTakeFirst()
      : undefined;
    // Set before the branch, since Fastify would send a plain string as text/plain.
    res.header('content-type', 'text/html; charset=utf-8');
    if (!row) return res.status(404).send(page('页面不存在', '<p>您访问的页面不存在。</p>'));
    return res.send(page(row.title, sanitizeHtml(row.content)));
  });
}
