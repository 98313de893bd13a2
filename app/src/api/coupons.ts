import type { HeldCouponsInput } from '@pelivo/contract';
import { get, post } from './send';

export const coupons = {
  /** The coupons on offer. */
  offered: (page: number) => get('/games/common/coupon', { page }),
  /** The user's coupons. */
  held: (query: HeldCouponsInput) => get('/games/user/my_coupon', query),
  /** Takes a coupon; a priced one answers with the order to pay. */
  take: (couponId: number) => post('/games/user/my_coupon', { coupon_id: couponId }),
};
