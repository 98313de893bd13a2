/*
 * Lists the coupons on offer, gives out free ones, and sells priced ones through a payable order.
 * A free claim writes its claim row, takes stock and creates the held coupon in one transaction. A
 * priced claim only writes an unpaid order; when that order is paid, `markPaid` checks the coupon
 * again, takes stock and creates the held coupon. Both paths share `validCoupon`, `takeStock` and
 * `hold`, so stock is counted when a coupon is handed out, not when an order is opened. Stored
 * amounts are in fen.
 */
import { randomInt } from 'node:crypto';
import { PAID, pagedReply, UNPAID, type MarketCoupon } from '@pelivo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { awaiting } from '../../db/steps.js';
import type { PaidWay, PayableKind } from '../orders/payables.js';

const PAGE_SIZE = 10;

/** Of these coupons, the ones the user has claimed or holds unused. */
async function heldOf(db: Db, userId: number, couponIds: number[]): Promise<Set<number>> {
  // Leaves early on an empty page, so neither query gets an empty `in` list.
  if (!couponIds.length) return new Set();
  const [claimed, unused] = await Promise.all([
    db.selectFrom('coupon_claims').select('coupon_id').where('user_id', '=', userId).where('coupon_id', 'in', couponIds).execute(),
    db
      .selectFrom('user_coupons')
      .select('coupon_id')
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('coupon_id', 'in', couponIds)
      .execute(),
  ]);
  // The two sources overlap but neither covers the other: a bought coupon has no claim row, and a
  // claimed one that was used is no longer status 0. So a used free coupon still counts as held,
  // while a used bought one does not.
  return new Set([...claimed, ...unused].map((r) => r.coupon_id));
}

/** Coupons on offer now that are not sold out, cheapest reduction first; for a signed-in user, which are held. */
export async function marketCoupons(db: Db, page: number, userId: number | null = null) {
  const now = nowSeconds();
  // Count and page both build on this query, so the total always follows the same filter. An
  // `end_time` of 0 means no end, and a `stock` of 0 means no limit.
  const base = db
    .selectFrom('coupons')
    .where('start_time', '<=', now)
    .where((eb) => eb.or([eb('end_time', '=', 0), eb('end_time', '>=', now)]))
    .where((eb) => eb.or([eb('stock', '=', 0), eb('claimed', '<', eb.ref('stock'))]));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Ending the sort on the unique `id` fixes the order of equal prices, so a coupon does not slip
  // between pages. Pages count from 1: page 3 skips 20 rows.
  const rows = await base
    .select(['id', 'title', 'min', 'max', 'price', 'start_time', 'end_time'])
    .orderBy('price', 'asc')
    .orderBy('min', 'asc')
    .orderBy('id', 'asc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  const held = userId
    ? await heldOf(
        db,
        userId,
        rows.map((r) => r.id),
      )
    : new Set<number>();
  const lists: MarketCoupon[] = rows.map((r) => ({
    id: r.id,
    title: r.title,
    min: fenToYuan(r.min),
    max: fenToYuan(r.max),
    price: fenToYuan(r.price),
    start_time: r.start_time,
    end_time: r.end_time,
    held: held.has(r.id) ? 1 : 0,
  }));
  return { ...pagedReply(lists, Number(n), PAGE_SIZE), current_page: page };
}

/**
 * Both time bounds are inclusive, as in the market filter: with `end_time` 100 a claim at 100
 * passes and one at 101 is refused. Stock is left to `takeStock`, since a check here could be
 * outdated by the time of the update.
 */
async function validCoupon(db: Db, couponId: number, now: number) {
  const c = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!c) throw refusal('coupon_not_found', '优惠券不存在');
  if (c.start_time > now) throw refusal('coupon_not_started', '优惠券尚未开始领取');
  if (c.end_time > 0 && c.end_time < now) throw refusal('coupon_expired', '优惠券已过期');
  return c;
}

/** Takes one from the coupon's stock by a conditional update; refuses when none is left. */
async function takeStock(trx: Db, couponId: number): Promise<void> {
  // Check and increment are one statement, so two buyers cannot both get the last coupon: with
  // stock 5 and 4 claimed, one update makes it 5 and the next matches no row.
  const res = await trx
    .updateTable('coupons')
    .set({ claimed: sql<number>`claimed + 1` })
    .where('id', '=', couponId)
    .where((eb) => eb.or([eb('stock', '=', 0), eb('claimed', '<', eb.ref('stock'))]))
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refusal('coupon_sold_out', '优惠券已被领完');
}

/**
 * Creates the unused coupon row; `order_id` and `usetime` stay 0 until an order uses it.
 */
async function hold(trx: Db, userId: number, couponId: number, now: number): Promise<number> {
  const uc = await trx
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, status: 0, order_id: 0, createtime: now, usetime: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return uc.id;
}

export type ClaimResult = { kind: 'held'; user_coupon_id: number } | { kind: 'payable'; order_no: string; pay_total: number };

/**
 * Claims a free coupon (once per user, against its stock) or, for a priced one, opens a payable
 * order; the bought coupon is held only when that order is paid.
 */
export async function claimCoupon(db: Db, userId: number, couponId: number): Promise<ClaimResult> {
  const now = nowSeconds();
  const c = await validCoupon(db, couponId, now);
  // Opening an order reserves no stock and writes no claim row, so a user may buy the same coupon
  // repeatedly, and payment can still be refused as sold out.
  if (c.price > 0) {
    // The random part is padded to nine digits, so 42 becomes 000000042 and the number keeps the
    // form that `couponOrders.owns` matches.
    const orderNo = `C${now}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    await db
      .insertInto('coupon_orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        coupon_id: c.id,
        pay_total: c.price,
        pay_status: UNPAID,
        pay_way: 'nopay',
        user_coupon_id: 0,
        createtime: now,
        paytime: 0,
      })
      .execute();
    return { kind: 'payable', order_no: orderNo, pay_total: c.price };
  }
  return db.transaction().execute(async (trx) => {
    // On a repeat claim the conflict clause inserts nothing and returns no row. Claiming comes
    // before stock so that a repeat takes none; if stock then runs out, the rollback removes the
    // claim row and the user may try again later.
    const claimed = await trx
      .insertInto('coupon_claims')
      .values({ user_id: userId, coupon_id: c.id, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) throw refusal('coupon_claimed', '您已领取过该优惠券');
    await takeStock(trx, c.id);
    return { kind: 'held', user_coupon_id: await hold(trx, userId, c.id, now) };
  });
}

/** Bought coupons as something the payment screen pays; numbers start with "C". */
export const couponOrders: PayableKind = {
  name: 'coupon_order',
  owns: (orderNo) => /^C\d+$/.test(orderNo),
  refusals: ['coupon_not_found', 'coupon_not_started', 'coupon_expired', 'coupon_sold_out'],
  async state(db, orderNo, userId) {
    const o = await db
      .selectFrom('coupon_orders')
      .select(['pay_status', 'pay_total'])
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return o ? { pay_status: o.pay_status, pay_total: Number(o.pay_total) } : null;
  },
  *markPaid(_trx, orderNo, userId, way, now) {
    return yield* awaiting((trx) => payCouponOrder(trx, orderNo, userId, way, now));
  },
};

/** Marks a bought coupon's order paid and hands the buyer the coupon (inside the payment transaction). */
async function payCouponOrder(trx: Db, orderNo: string, userId: number, way: PaidWay, now: number) {
  // Requiring UNPAID makes a repeated payment call match no row and return null, so one order
  // never yields two coupons.
  const o = await trx
    .updateTable('coupon_orders')
    .set({ pay_status: PAID, pay_way: way, paytime: now })
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .where('pay_status', '=', UNPAID)
    .returningAll()
    .executeTakeFirst();
  if (!o) return null;
  // Time has passed since the order was opened, so the coupon is checked again. A refusal from
  // here on must roll back the transaction, or the order would stay paid with no coupon.
  await validCoupon(trx, o.coupon_id, now);
  await takeStock(trx, o.coupon_id);
  const held = await hold(trx, userId, o.coupon_id, now);
  await trx.updateTable('coupon_orders').set({ user_coupon_id: held }).where('id', '=', o.id).execute();
  // Fund-log rows of a coupon purchase name no game order.
  return { id: 0, amount: Number(o.pay_total), memo: `购买优惠券${orderNo}` };
}
