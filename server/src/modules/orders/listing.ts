/*
 * Builds one page of an order list for a user who is either the buyer or the provider. The side
 * picks the column matched against the user, the filters narrow one shared query, and that query
 * runs twice: as a count, then as the page.
 */
import { PAGE_SIZE, pagedReply, type OrderClocks, type Side } from '@pelivo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { containsPattern } from '../../lib/like.js';
import { orderRecords } from './record.js';

export interface ListFilter {
  page: number;
  keywords: string;
  type: number;
  pay_status: number;
  games_id?: number;
  games_child_pid?: number;
  games_child_id?: number;
}

/** The orders of one side of the signed-in user, newest first. */
export async function listOrders(db: Db, userId: number, side: Side, f: ListFilter, clocks: OrderClocks) {
  let q = db.selectFrom('orders').where(side === 'orderer' ? 'user_id' : 'shop_id', '=', userId);
  // A filter of 0 is falsy and adds no condition, so type 0 lists orders of every type.
  if (f.type) q = q.where('type', '=', f.type);
  if (f.pay_status) q = q.where('pay_status', '=', f.pay_status);
  if (f.games_id) q = q.where('games_id', '=', f.games_id);
  if (f.games_child_pid) q = q.where('games_child_pid', '=', f.games_child_pid);
  if (f.games_child_id) q = q.where('games_child_id', '=', f.games_child_id);
  if (f.keywords) {
    const like = containsPattern(f.keywords);
    q = q.where(sql<boolean>`(order_no = ${f.keywords} or name like ${like} escape '\\')`);
  }
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // limit and offset are added only after the count, so n covers all pages. page starts at 1: page
  // 3 skips 2 * PAGE_SIZE rows.
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  return { ...pagedReply(await orderRecords(db, rows, clocks), Number(n)), current_page: f.page };
}
