/*
 * Reads one page of the coupons a user can still spend, joining each held row to its coupon for
 * title, amounts and dates. Amounts leave here in yuan.
 */
import { pagedReply, type HeldCoupon } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { fenToYuan } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';

/** The signed-in user's unused coupons that are valid now. */
export async function heldCoupons(db: Db, userId: number, page: number, limit: number) {
  const now = nowSeconds();
  // Validity is judged by the coupon's current dates, not by anything stored when it was claimed,
  // so changing a coupon's dates affects those already held.
  const base = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 0)
    .where('c.start_time', '<=', now)
    .where((eb) => eb.or([eb('c.end_time', '=', 0), eb('c.end_time', '>=', now)]));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['uc.id', 'uc.coupon_id', 'c.title', 'c.min', 'c.max', 'c.price', 'c.start_time', 'c.end_time'])
    .orderBy('c.end_time', 'asc')
    .orderBy('uc.id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  // `id` is the held row and `coupon_id` the coupon behind it; a user can hold the same coupon
  // more than once.
  const lists: HeldCoupon[] = rows.map((r) => ({
    id: r.id,
    coupon_id: r.coupon_id,
    title: r.title,
    min: fenToYuan(r.min),
    max: fenToYuan(r.max),
    price: fenToYuan(r.price),
    start_time: r.start_time,
    end_time: r.end_time,
  }));
  return { ...pagedReply(lists, Number(n), limit), current_page: page };
}
