/*
 * Inserts one unread notice through the handle it is given, so `submitScreenshots`, passing its
 * transaction, loses the notice if that rolls back.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types.js';
import { nowSeconds } from '../../lib/time.js';

/** An order notice (category 5) for one user. */
export async function orderNotice(db: Kysely<Database>, userId: number, title: string, content: string): Promise<void> {
  await db
    .insertInto('notices')
    .values({ user_id: userId, category: 5, title, content, url: '', is_read: 0, createtime: nowSeconds() })
    .execute();
}
