import type { PagedReply } from '@pelivo/contract';
import { get, post, type Data, type Reply } from './send';

export const coupons = {
  /** The coupons on offer. */
  offered: (page: number): Reply<PagedReply<unknown>> => get('/games/common/coupon', { page }),
  /** The user's coupons (`limit` rows a page). */
  held: (query: Data): Reply<PagedReply<unknown>> => get('/games/user/my_coupon', query),
  /** Takes a coupon; a priced one answers with the order to pay. */
  take: (couponId: number): Reply<{ order_no?: string; pay_total?: string }> => post('/games/user/my_coupon', { coupon_id: couponId }),
};
