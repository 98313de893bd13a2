/** Wallet, fund-log and coupon records as the server sends them (amounts yuan texts, times Unix seconds). */

import type { HeldCoupon } from './offers.js';

/** The figure a recharge, withdrawal or fund-log call works on. */
export type MoneySource = 'money' | 'bond';

/** One movement of the fund log. */
export interface FundLogEntry {
  id: number;
  memo: string;
  createtime: number;
  /** Signed amount: "+50.00", "-12.50". */
  money: string;
  kind: string;
}

/** Kinds of the fund log (`type` of the call) with their tab names, in tab order. */
export const FUND_LOG_KINDS = [
  { type: 'withdraw', name: '提现' },
  { type: 'recharge', name: '充值' },
  { type: 'income', name: '收入' },
  { type: 'other', name: '支出' },
] as const;
export type FundLogKind = (typeof FUND_LOG_KINDS)[number]['type'];

/** Periods of the fund log; `date` sent is the position + 1 (0 = all time). */
export const FUND_LOG_PERIODS = ['本月', '本周', '近三月', '近半年', '近一年', '近两年'] as const;

/** Withdrawal limits of the catalogue bootstrap. */
export interface WithdrawLimits {
  minmoney: string;
  maxmoney: string;
  /** Withdrawals per month; 0 or less means no limit. */
  monthlimit: number;
}

/** A coupon of the market: a held coupon's record without `coupon_id`; `price` above 0 means it is bought. */
export type CouponRecord = Omit<HeldCoupon, 'coupon_id'>;

/** A coupon of the market; `held` 1 when the signed-in user has claimed it or holds one unused. */
export interface MarketCoupon extends CouponRecord {
  held: number;
}
