import type { Db } from '../../db/types.js';

/** The newest article's id and title; undefined when there is none. */
export function newest(db: Db) {
  return db.selectFrom('articles').select(['id', 'title']).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
}
