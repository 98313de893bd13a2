import { runKept } from '../../db/kept.js';
import type { Db } from '../../db/types.js';

/** A user's coupon with the terms an order checks, or undefined when the user holds no such coupon. */
export function heldCoupon(db: Db, userCouponId: number, userId: number) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.status', 'c.min', 'c.max', 'c.start_time', 'c.end_time'])
    .where('uc.id', '=', userCouponId)
    .where('uc.user_id', '=', userId)
    .executeTakeFirst();
}

/** Takes an unused coupon for an order by a conditional update; whether it was still unused. */
export async function useCoupon(trx: Db, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const used = await runKept(trx, 'coupons:use', { used: 1, orderId, now, userCouponId, unused: 0 }, (p) =>
    trx
      .updateTable('user_coupons')
      .set({ status: p.used, order_id: p.orderId, usetime: p.now })
      .where('id', '=', p.userCouponId)
      .where('status', '=', p.unused),
  );
  return Number(used.numAffectedRows) === 1;
}

/** Gives a coupon taken by an order back to its holder (the order was cancelled). */
export async function returnCoupon(trx: Db, userCouponId: number, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: 0, order_id: 0, usetime: 0 })
    .where('id', '=', userCouponId)
    .where('order_id', '=', orderId)
    .execute();
}

/** What bought coupons brought in (the books check). */
export async function couponSales(db: Db): Promise<number> {
  const r = await db
    .selectFrom('coupon_orders')
    .select((e) => e.fn.sum<number>('pay_total').as('v'))
    .where('pay_status', '=', 1)
    .executeTakeFirst();
  return Number(r?.v ?? 0);
}
