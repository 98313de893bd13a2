import {
  ORDER_NOTICE_CATEGORY,
  PAGE_SIZE,
  pagedReply,
  SYSTEM_NOTICE_CATEGORY,
  type OrderNotice,
  type PagedReply,
  type SystemNotice,
} from '@pelivo/contract';
import type { Db } from '../../db/types.js';

/** The article a system notice opens, read from its page path; 0 when it names none. */
export function articleOf(url: string): number {
  const m = /^\/?pages\/article\/detail\?id=(\d{1,9})$/.exec(url);
  return m ? Number(m[1]) : 0;
}

/** One page of the notices of a category addressed to these users (0: to everyone), newest first, with their count. */
async function noticePage(db: Db, category: number, userIds: number[], page: number) {
  const chosen = db.selectFrom('notices').where('category', '=', category).where('user_id', 'in', userIds);
  const counted = await chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await chosen
    .select(['id', 'title', 'content', 'url', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { rows, total: Number(counted.n) };
}

/**
 * System notices, newest first: those to everyone, and for a signed-in user also those to them alone (a
 * withdrawal or an application reviewed). Other categories hold no list here.
 */
export async function systemNotices(db: Db, category: number, page: number, userId: number | null = null): Promise<PagedReply<SystemNotice>> {
  if (category !== SYSTEM_NOTICE_CATEGORY) return pagedReply([], 0);
  const { rows, total } = await noticePage(db, SYSTEM_NOTICE_CATEGORY, userId ? [0, userId] : [0], page);
  return pagedReply(
    rows.map((r) => ({ id: articleOf(r.url), title: r.title, description: r.content, createtime: r.createtime, url: r.url })),
    total,
  );
}

/** The user's order notices, newest first, with their count. */
export async function orderNotices(db: Db, userId: number, page: number): Promise<PagedReply<OrderNotice> & { total: number }> {
  const { rows, total } = await noticePage(db, ORDER_NOTICE_CATEGORY, [userId], page);
  return pagedReply(rows, total);
}
