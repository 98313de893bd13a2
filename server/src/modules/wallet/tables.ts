import type { Generated } from 'kysely';

/** A top-up through WeChat Pay or Alipay; `status` 0 until the payment is confirmed, then 1. */
export interface RechargesTable {
  id: Generated<number>;
  recharge_no: string;
  user_id: number;
  /** "money" or "bond": the figure topped up. */
  source: string;
  /** "wxpay" or "alipay". */
  provider: string;
  amount: number;
  status: number;
  createtime: number;
  paytime: number;
}

/** A withdrawal: its amount left the source figure when it was asked for. */
export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  source: string;
  /** Payout channel, "wechat" or "alipay". */
  type: string;
  amount: number;
  /** The payout account as it was when asked for. */
  account: string;
  fullname: string;
  image: string;
  /** "pending", "paying" (payout under way), "paid" or "refused". */
  status: string;
  reason: string;
  /** Payout reference of the payment provider once paid. */
  payout_ref: string;
  /** Calendar month in Asia/Shanghai, "2026-12", for the month limit. */
  month: string;
  createtime: number;
  reviewtime: number;
  /** The fund log line of the amount leaving (0 for withdrawals asked for before it was kept). */
  log_id: number;
}

/** Bound payout accounts, one per user and channel. */
export interface PayoutAccountsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  account: string;
  fullname: string;
  image: string;
  createtime: number;
  updatetime: number;
}

/** The tables of this area, as part of the database type. */
export interface WalletTables {
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
  payout_accounts: PayoutAccountsTable;
}
