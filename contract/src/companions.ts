import type { CompanionBrief } from './offers.js';

/** Review state of a companion application (`is_checked`). */
export const REVIEW_PENDING = 0;
export const REVIEW_APPROVED = 1;
export const REVIEW_REFUSED = 2;

/** What anyone may see of an approved companion. */
export interface CompanionPublic extends CompanionBrief {
  id: number;
  is_checked: number;
  /** Number of followers. */
  fan: number;
  /** 1 when the companion used the app in the last five minutes. */
  is_online: number;
}

/** The owner's own companion record: the latest submission with its review state. */
export interface CompanionRecord extends CompanionPublic {
  realname: string;
  mobile: string;
  /** 1 = the photo also became the user's avatar. */
  is_avatar: number;
  /** Reason of a refusal. */
  remark: string;
}

/** Longest period the order statistics cover, in days. */
export const ORDER_STATS_MAX_DAYS = 366;

/** Order statistics over a period, figures of the orders received as provider. Amounts in yuan. */
export interface OrderStatsPeriod {
  num: number;
  income: string;
  finish_num: number;
  finish_income: string;
  ing_num: number;
  ing_income: string;
  /** One entry per day of the period (Asia/Shanghai dates), oldest first. */
  days: Array<{ date: string; num: number; finish_num: number }>;
}

/** Counts of received companion orders by status. */
export interface OrderStatsCompanion {
  start_num: number;
  ing_num: number;
  finish_num: number;
  cancel_num: number;
}
