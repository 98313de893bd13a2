import { sql } from 'kysely';
import type { Db } from '../../db/types.js';

/** The headline article: article 1 when it exists, else the newest; undefined when there is none. */
export function headline(db: Db) {
  return db
    .selectFrom('articles')
    .select(['id', 'title'])
    .orderBy(sql`case when id = 1 then 0 else 1 end`)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
