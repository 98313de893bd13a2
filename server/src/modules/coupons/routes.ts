import type { Api } from '../../http/api.js';
import { heldCouponsInput } from './schemas.js';
import { heldCoupons } from './service.js';

export function couponRoutes(api: Api): void {
  api.get('/games/user/my_coupon', { input: heldCouponsInput, auth: true, summary: '我持有的可用优惠券' }, ({ db, user, input }) =>
    heldCoupons(db, user.id, input.page, input.limit),
  );
}
