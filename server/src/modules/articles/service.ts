/*
 * Reads one article by id, answering a null id and an id without a row with the same refusal,
 * article_not_found.
 */
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';

export interface ArticleRecord {
  id: number;
  title: string;
  content: string;
  createtime: number;
}

export async function articleDetails(db: Db, id: number | null): Promise<ArticleRecord> {
  // A null id yields false without a query, so the check below covers both cases.
  const row =
    id !== null && (await db.selectFrom('articles').select(['id', 'title', 'content', 'createtime']).where('id', '=', id).executeTakeFirst());
  if (!row) throw refusal('article_not_found', '文章不存在');
  return row;
}
