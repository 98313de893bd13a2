import {
  ACCEPTED,
  CANCELLED,
  COMPANION,
  DELIVERED,
  FINISHED,
  PAID,
  WORKING,
  type OrderStatsCompanion,
  type OrderStatsPeriod,
} from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { fenToYuan } from '../../lib/money.js';
import { splitPaid } from './rules.js';

/** Period dates are Asia/Shanghai calendar days (UTC+8 all year). */
const SHANGHAI_OFFSET = 8 * 3600;
const DAY = 86_400;

/** Orders still being worked; finished means accepted by the orderer (awaiting or past settlement). */
const ONGOING = [PAID, WORKING, DELIVERED];
const DONE = [ACCEPTED, FINISHED];

/** "yyyy-mm-dd" of a day number. */
function dayText(day: number): string {
  return new Date(day * DAY * 1000).toISOString().slice(0, 10);
}

/**
 * Figures of the orders this user received as provider, of every identity, that were paid on a day
 * of the period (by payment time, read in Asia/Shanghai). Unpaid orders and orders cancelled or
 * refunded count nowhere, so taken = finished + not yet finished. Amounts are the provider's share
 * (`g_price` of the order lists).
 */
export async function periodStats(db: Db, providerId: number, startDay: number, endDay: number): Promise<OrderStatsPeriod> {
  const from = startDay * DAY - SHANGHAI_OFFSET;
  const to = (endDay + 1) * DAY - SHANGHAI_OFFSET;
  const rows = await db
    .selectFrom('orders')
    .select(['pay_status', 'paytime', 'price', 'bond', 'coupon_min', 'pay_total'])
    .where('shop_id', '=', providerId)
    .where('pay_status', 'in', [...ONGOING, ...DONE])
    .where('paytime', '>=', from)
    .where('paytime', '<', to)
    .execute();
  const days = Array.from({ length: endDay - startDay + 1 }, (_, i) => ({ date: dayText(startDay + i), num: 0, finish_num: 0 }));
  let finish = 0;
  let finishFen = 0;
  let ing = 0;
  let ingFen = 0;
  for (const r of rows) {
    const share = splitPaid({ price: Number(r.price), bond: Number(r.bond), coupon_min: Number(r.coupon_min), pay_total: Number(r.pay_total) }).share;
    const day = days[Math.floor((r.paytime + SHANGHAI_OFFSET) / DAY) - startDay];
    if (day) day.num += 1;
    if (DONE.includes(r.pay_status)) {
      finish += 1;
      finishFen += share;
      if (day) day.finish_num += 1;
    } else {
      ing += 1;
      ingFen += share;
    }
  }
  return {
    num: finish + ing,
    income: fenToYuan(finishFen + ingFen),
    finish_num: finish,
    finish_income: fenToYuan(finishFen),
    ing_num: ing,
    ing_income: fenToYuan(ingFen),
    days,
  };
}

/** Received companion orders by status, counted as the received-orders list counts its tabs. */
export async function companionStats(db: Db, providerId: number): Promise<OrderStatsCompanion> {
  const rows = await db
    .selectFrom('orders')
    .select(['pay_status', (eb) => eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', providerId)
    .where('type', '=', COMPANION)
    .where('pay_status', 'in', [PAID, WORKING, ACCEPTED, CANCELLED])
    .groupBy('pay_status')
    .execute();
  const count = (status: number) => Number(rows.find((r) => r.pay_status === status)?.n ?? 0);
  return { start_num: count(PAID), ing_num: count(WORKING), finish_num: count(ACCEPTED), cancel_num: count(CANCELLED) };
}
