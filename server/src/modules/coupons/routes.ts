/*
 * Exposes the user's held coupons, the coupon market and claiming over HTTP. Handlers pass the
 * user and input to the area's functions; claiming also shapes the reply, which differs for free
 * and priced coupons.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { claimCoupon, marketCoupons } from './market.js';
import { claimInput, heldCouponsInput, marketInput } from './schemas.js';
import { heldCoupons } from './service.js';

export function couponRoutes(api: Api): void {
  api.get(
    '/games/user/my_coupon',
    { reply: r.listPage(r.heldCoupon), input: heldCouponsInput, auth: true, summary: '我持有的可用优惠券' },
    ({ db, user, input }) => heldCoupons(db, user.id, input.page, input.limit),
  );

  // Without a signed-in user the id becomes null, and every coupon is listed with `held` 0.
  api.get(
    '/games/common/coupon',
    { reply: r.listPage(r.marketCoupon), input: marketInput, auth: 'optional', summary: '优惠券市场（登录时标明已领取的）' },
    ({ db, user, input }) => marketCoupons(db, input.page, user?.id ?? null),
  );

  api.post(
    '/games/user/my_coupon',
    {
      reply: r.couponClaim,
      input: claimInput,
      auth: true,
      summary: '领取免费优惠券，或为付费优惠券生成支付订单',
      refusals: ['coupon_not_found', 'coupon_not_started', 'coupon_expired', 'coupon_claimed', 'coupon_sold_out'],
    },
    async ({ db, user, input }) => {
      // This `r` hides the imported reply schemas inside the handler. A reply with `order_no`
      // still has to be paid, while one with `id` is already held; 500 fen goes out as 5 yuan.
      const r = await claimCoupon(db, user.id, input.coupon_id);
      if (r.kind === 'payable') return reply({ order_no: r.order_no, pay_total: fenToYuan(r.pay_total) }, '请支付购买优惠券');
      return reply({ id: r.user_coupon_id }, '领取成功');
    },
  );
}
