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
  /** Coupons handed out so far, counted against `stock` (0 = no limit). */
  claimed: Generated<number>;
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

/** A priced coupon bought through the payment screen; `pay_status` −1 unpaid, 1 paid. */
export interface CouponOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  coupon_id: number;
  pay_total: number;
  pay_status: number;
  pay_way: string;
  /** The held coupon it became once paid. */
  user_coupon_id: number;
  createtime: number;
  paytime: number;
}

/** One row per user and free coupon claimed: the claim-once rule as a unique key. */
export interface CouponClaimsTable {
  id: Generated<number>;
  user_id: number;
  coupon_id: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface CouponsTables {
  coupons: CouponsTable;
  user_coupons: UserCouponsTable;
  coupon_orders: CouponOrdersTable;
  coupon_claims: CouponClaimsTable;
}
