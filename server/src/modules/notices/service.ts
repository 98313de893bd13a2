import { ORDER_NOTICE_CATEGORY, SYSTEM_NOTICE_CATEGORY, type OrderNotice, type PagedReply, type SystemNotice } from '@pelivo/contract';
import { PAGE_SIZE } from '@pelivo/contract';
import type { Db } from '../../db/types.js';

const lastPage = (total: number) => Math.max(1, Math.ceil(total / PAGE_SIZE));

/** The article a system notice opens, read from its page path; 0 when it names none. */
export function articleOf(url: string): number {
  const m = /^\/?pages\/article\/detail\?id=(\d{1,9})$/.exec(url);
  return m ? Number(m[1]) : 0;
}

/** System notices (to everyone), newest first. Other categories hold no list here. */
export async function systemNotices(db: Db, category: number, page: number): Promise<PagedReply<SystemNotice>> {
  if (category !== SYSTEM_NOTICE_CATEGORY) return { lists: [], last_page: 1, total: 0 };
  const all = db.selectFrom('notices').where('category', '=', SYSTEM_NOTICE_CATEGORY).where('user_id', '=', 0);
  const counted = await all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await all
    .select(['id', 'title', 'content', 'url', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const total = Number(counted.n);
  return {
    lists: rows.map((r) => ({ id: articleOf(r.url), title: r.title, description: r.content, createtime: r.createtime })),
    last_page: lastPage(total),
    total,
  };
}

/** The user's order notices, newest first, with their count. */
export async function orderNotices(db: Db, userId: number, page: number): Promise<PagedReply<OrderNotice> & { total: number }> {
  const mine = db.selectFrom('notices').where('category', '=', ORDER_NOTICE_CATEGORY).where('user_id', '=', userId);
  const counted = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await mine
    .select(['id', 'title', 'content', 'url', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const total = Number(counted.n);
  return { lists: rows, last_page: lastPage(total), total };
}
