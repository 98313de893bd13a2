import type { OrderEvent } from './clocks.js';
import { CANCELLED, FINISHED, type Side } from './order-status.js';

/** An order's dispute as its row carries it: none, open, decided, or decided against the provider. */
export const DISPUTE_NONE = 0;
export const DISPUTE_OPEN = 1;
export const DISPUTE_DECIDED = 2;
export const DISPUTE_LOST = 3;

/** What the order cards say of a dispute's state. */
export const DISPUTE_STATE_NAMES: Record<number, string> = {
  [DISPUTE_OPEN]: '平台介入中',
  [DISPUTE_DECIDED]: '平台已裁决',
  [DISPUTE_LOST]: '平台已裁决',
};

/** An operator's decision: everything back to the payer, a split, or everything to the provider. */
export type DisputeOutcome = 'refund' | 'split' | 'release';

export const DISPUTE_OUTCOME_NAMES: Record<DisputeOutcome, string> = {
  refund: '全额退款',
  split: '部分退款',
  release: '款项归商家',
};

/** One statement of a dispute: text (contact details masked) and pictures, by one side. */
export interface DisputeStatement {
  id: number;
  side: Side;
  content: string;
  /** Picture addresses, reachable for a short while only. */
  images: string[];
  createtime: number;
}

/** A dispute as its two parties see it (operators see the same, with the parties named). */
export interface Dispute {
  id: number;
  order_id: number;
  order_no: string;
  /** Who took the order to the platform. */
  opened_by: Side;
  /** "escalation" (from a cancellation request), "direct", or the report that opened it. */
  kind: string;
  reason: string;
  /** "open" or "decided". */
  status: string;
  createtime: number;
  /** Until when both sides may add evidence, Unix seconds. */
  evidence_until: number;
  /** Yuan the order holds: all paid, the price part, the deposit part. */
  pay_total: string;
  share: string;
  deposit: string;
  statements: DisputeStatement[];
  /** Empty while open. */
  outcome: DisputeOutcome | '';
  /** Yuan paid back to the payer and paid to the provider by the decision. */
  refund: string;
  paid: string;
  decision_reason: string;
  decided_at: number;
}

/**
 * Whether the payer may review an order: finished, cancelled after the work began (by a cancellation,
 * a late cancel or a dispute), or decided in a dispute. A cancel before the work began stays unreviewable.
 */
export function reviewable(o: { pay_status: number; starttime: number; dispute: number }): boolean {
  if (o.pay_status === FINISHED) return true;
  return o.pay_status === CANCELLED && (o.starttime > 0 || o.dispute >= DISPUTE_DECIDED);
}

/** A dispute as operators see it: the dispute, its order's parties and status, and the order's timeline. */
export interface DisputeDetail extends Dispute {
  order_name: string;
  order_status: number;
  status_txt: string;
  orderer: { id: number; nickname: string };
  provider: { id: number; nickname: string };
  timeline: OrderEvent[];
}

/** One row of the operators' dispute queue. */
export type DisputeSummary = Omit<Dispute, 'statements'> & { order_name: string; statements: number };
