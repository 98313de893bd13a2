/*
 * Serves the public coupon market and the signed-in claim over HTTP. A claim ends in one of two
 * replies: an order number with its total in yuan when the coupon has a price, or the id of the
 * coupon now held.
 */
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { id, page, z } from '../../http/validate.js';
import { fenToYuan } from '../../lib/money.js';
import { claimCoupon, marketCoupons } from './market.js';

export function couponRoutes(api: Api): void {
  api.get('/games/common/coupon', { input: z.object({ page: page() }), summary: '优惠券市场' }, ({ db, input }) => marketCoupons(db, input.page));

  api.post('/games/user/my_coupon', { input: z.object({ coupon_id: id('请选择优惠券') }), auth: true, summary: '领取或购买优惠券' }, async ({ db, user, input }) => {
    const r = await claimCoupon(db, user.id, input.coupon_id);
    if (r.kind === 'payable') return reply({ order_no: r.order_no, pay_total: fenToYuan(r.pay_total) }, '请支付购买优惠券');
    return reply({ id: r.user_coupon_id }, '领取成功');
  });
}
