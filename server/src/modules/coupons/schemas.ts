/*
 * Input rules for the coupon routes; a held-coupons page may have 1 to 100 rows.
 */
import { PAGE_SIZE } from '@pelivo/contract';
import { id, int, page, z } from '../../http/validate.js';

export const heldCouponsInput = z.object({
  page: page(),
  limit: int('每页数量不正确', { min: 1, max: 100, default: PAGE_SIZE }),
});

export const marketInput = z.object({ page: page() });

export const claimInput = z.object({ coupon_id: id('请选择优惠券') });
