/*
 * Turns stored order rows into the records clients receive. orderRecords looks up the reviewed ids
 * of a whole page once, orderRecord then maps each row, and shownDue works out the deadline from
 * the order clocks. Amounts are held in fen and leave as yuan.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../../db/types.js';
import type { OrdersTable } from './tables.js';
import { fenToYuan } from '../../lib/money.js';
import { clockOn, statusText, type OrderClocks, type OrderRecord } from '@pelivo/contract';
import { readPaths } from '../../lib/paths.js';
import { reviewedOrderIds } from '../reviews/service.js';
import { splitPaid } from './rules.js';

export type OrderRow = Selectable<OrdersTable>;

/**
 * price carries the same amount as pay_total, while g_price is the provider's share from
 * splitPaid. due_at is 0 once the order is late or paused, whatever its clock says. A caller that
 * leaves out commented gets is_comment 0.
 */
export function orderRecord(o: OrderRow, clocks: OrderClocks, commented = false): OrderRecord {
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    g_type: o.type,
    pay_status: o.pay_status,
    status_txt: statusText(o.pay_status, o.type),
    name: o.name,
    image: o.image,
    g_name: o.g_name,
    p_name: o.p_name,
    c_name: o.c_name,
    user_games_id: o.user_games_id,
    shop_id: o.shop_id,
    user_id: o.user_id,
    hour: Number(o.hour),
    num: o.num,
    price_title: o.price_title,
    bond: fenToYuan(o.bond),
    price: fenToYuan(o.pay_total),
    g_price: fenToYuan(splitPaid(o).share),
    pay_total: fenToYuan(o.pay_total),
    coupon: o.user_coupon_id > 0 ? { min: fenToYuan(o.coupon_min) } : {},
    createtime: o.createtime,
    paytime: o.paytime,
    pay_way: o.pay_way || 'nopay',
    starttime: o.starttime,
    updatetime: o.updatetime,
    images: readPaths(o.images),
    is_comment: commented ? 1 : 0,
    due_at: o.late || o.paused_at ? 0 : shownDue(clocks, o),
    late: o.late ? 1 : 0,
    dispute: o.dispute,
  };
}

/** The deadline the parties see: for work in progress the end of the booked time (the move on follows a grace later). */
function shownDue(clocks: OrderClocks, o: OrderRow): number {
  const clock = clockOn(clocks, o, o.pay_status, o.updatetime);
  if (!clock) return 0;
  // The deliver clock's due already includes the grace, so it comes off again: a due of 10000 with
  // a grace of 600 is shown as 9400.
  return clock.outcome === 'deliver' ? clock.due - clocks.grace : clock.due;
}

export async function orderRecords(db: Db, rows: OrderRow[], clocks: OrderClocks): Promise<OrderRecord[]> {
  const reviewed = await reviewedOrderIds(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => orderRecord(r, clocks, reviewed.has(r.id)));
}
