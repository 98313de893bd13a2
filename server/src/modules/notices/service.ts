import { ORDER_NOTICE_CATEGORY, pagedReply, SYSTEM_NOTICE_CATEGORY, type OrderNotice, type PagedReply, type SystemNotice } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import * as notices from './store.js';

/** The article a system notice opens, read from its page path; 0 when it names none. */
export function articleOf(url: string): number {
  const m = /^\/?pages\/article\/detail\?id=(\d{1,9})$/.exec(url);
  return m ? Number(m[1]) : 0;
}

/**
 * System notices, newest first: those to everyone, and for a signed-in user also those to them alone (a
 * withdrawal or an application reviewed). Other categories hold no list here.
 */
export async function systemNotices(db: Db, category: number, page: number, userId: number | null = null): Promise<PagedReply<SystemNotice>> {
  if (category !== SYSTEM_NOTICE_CATEGORY) return pagedReply([], 0);
  const { rows, total } = await notices.page(db, SYSTEM_NOTICE_CATEGORY, userId ? [0, userId] : [0], page);
  return pagedReply(
    rows.map((r) => ({ id: articleOf(r.url), title: r.title, description: r.content, createtime: r.createtime, url: r.url })),
    total,
  );
}

/** The user's order notices, newest first, with their count. */
export async function orderNotices(db: Db, userId: number, page: number): Promise<PagedReply<OrderNotice> & { total: number }> {
  const { rows, total } = await notices.page(db, ORDER_NOTICE_CATEGORY, [userId], page);
  return pagedReply(rows, total);
}
