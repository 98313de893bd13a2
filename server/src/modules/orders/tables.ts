import type { Generated } from 'kysely';

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  shop_id: number;
  user_games_id: number;
  type: number;
  name: string;
  image: string;
  games_id: number;
  games_child_pid: number;
  games_child_id: number;
  g_name: string;
  p_name: string;
  c_name: string;
  hour: number;
  num: number;
  price_id: number;
  price_title: string;
  /** Price part: option money × quantity. */
  price: number;
  /** Deposit part. */
  bond: number;
  /** Amount taken off by the coupon. */
  coupon_min: number;
  /** user_coupons.id, 0 when none. */
  user_coupon_id: number;
  pay_total: number;
  pay_status: number;
  pay_way: string;
  /** Amount the platform holds for this order. */
  escrow: number;
  images: string;
  createtime: number;
  paytime: number;
  starttime: number;
  /** When the order entered its status: its clock runs from here. */
  updatetime: number;
  /** 1: a boosting order past its booked time, which the payer may cancel for a full refund. */
  late: Generated<number>;
  /** The status whose closing window the waiting side was reminded of; 0 for none. */
  reminded: Generated<number>;
  /** When a cancellation request or dispute stopped the order's clock; 0 while it runs. */
  paused_at: Generated<number>;
  /** The order's dispute state: `DISPUTE_*` of the contract. */
  dispute: Generated<number>;
}

/** Who did something to an order. */
export type OrderActor = 'orderer' | 'provider' | 'system' | 'operator';

/** The timeline of an order: one row per event, only ever appended. */
export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  /** What happened: "started", "delivered", "accepted", "settled", "cancelled", "refunded", "late", "reminded" … */
  kind: string;
  actor: string;
  note: string;
  createtime: number;
}

/** One row per movement of a user's money, deposit or frozen amount. */
export interface FundLogsTable {
  id: Generated<number>;
  user_id: number;
  /** Which figure moved: "money", "bond" or "income". */
  field: string;
  /** What happened, e.g. "pay", "settle", "refund", "recharge", "withdraw". */
  kind: string;
  /** Signed amount in fen. */
  amount: number;
  /** The figure after the movement. */
  after: number;
  memo: string;
  order_id: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface OrdersTables {
  orders: OrdersTable;
  fund_logs: FundLogsTable;
  order_events: OrderEventsTable;
  sandbox_clock: { id: number; offset_seconds: number };
}
