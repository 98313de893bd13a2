import type { Generated } from 'kysely';

/** `min` is the amount taken off, `max` the threshold; `price` 0 for a free coupon. */
export interface CouponsTable {
  id: Generated<number>;
  title: string;
  min: number;
  max: number;
  price: number;
  start_time: number;
  end_time: number;
  stock: number;
  createtime: number;
}

/** `status` 0 held, 1 used. */
export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  status: number;
  order_id: number;
  createtime: number;
  usetime: number;
}

/** The tables of this area, as part of the database type. */
export interface CouponsTables {
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
}
