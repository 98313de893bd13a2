import type { Generated } from 'kysely';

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

declare module '../../db/types.js' {
  interface CouponsTable {
    /** Coupons handed out so far, counted against `stock` (0 = no limit). */
    claimed: Generated<number>;
  }
  interface Database {
    coupon_orders: CouponOrdersTable;
    coupon_claims: CouponClaimsTable;
  }
}
