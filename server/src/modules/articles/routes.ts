/*
 * Binds the article detail path to its input schema and lookup, handing on only the database and
 * the parsed id.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { articleInput } from './schemas.js';
import { articleDetails } from './service.js';

export function articleRoutes(api: Api): void {
  api.get(
    '/trovix/article/details',
    { reply: r.articleRecord, input: articleInput, summary: '文章详情', refusals: ['article_not_found'] },
    ({ db, input }) => articleDetails(db, input.id),
  );
}
