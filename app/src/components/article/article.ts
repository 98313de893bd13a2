import DOMPurify from 'dompurify';
import { queryId } from '@/frame/query';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';

/** Article record of `/trovix/article/details`. */
export interface Article {
  title: string;
  content: string;
}

const IMG_TAG = /<img\s[^>]*>/gi;
const SRC = /\ssrc=(["'])(.*?)\1/gi;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Every image tag with a quoted src (the last one when there are several) becomes a block image
 * no wider than the page, loaded through the media address; its other attributes are dropped.
 */
export function rewriteImages(content: string): string {
  return content.replace(IMG_TAG, (tag) => {
    const sources = [...tag.matchAll(SRC)];
    const last = sources[sources.length - 1];
    if (!last) return tag;
    return `<img style="display: block; max-width: 100%;" src="${escapeAttr(trovix.oss(last[2] ?? '', 500, 0))}">`;
  });
}

/** Rewritten and sanitised markup, ready for v-html. */
export function articleHtml(content: unknown): string {
  return DOMPurify.sanitize(rewriteImages(typeof content === 'string' ? content : ''));
}

/** An article id as addresses carry it: a positive whole number, else null. */
export const articleId = queryId;

/** Loads an article; `done` gets the record only on success, `missing` runs when the server has no such article. */
export function fetchArticle(id: string | number, done: (article: Article) => void, fail?: () => void, missing?: () => void): void {
  request<Partial<Article>>({
    url: '/trovix/article/details',
    data: { id },
    fail(refused) {
      if (missing && refused?.reason === 'article_not_found') missing();
      else fail?.();
    },
    success(res) {
      const data = res.data && typeof res.data === 'object' ? res.data : {};
      done({ title: typeof data.title === 'string' ? data.title : '', content: articleHtml(data.content) });
    },
  });
}
