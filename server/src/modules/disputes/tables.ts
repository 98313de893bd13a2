import type { Generated } from 'kysely';

/** A request to cancel a paid order by agreement: one open at a time per order. */
export interface CancelRequestsTable {
  id: Generated<number>;
  order_id: number;
  /** "orderer" or "provider". */
  proposer: string;
  /** Fen of the price part back to the payer. */
  refund: number;
  /** "payer" or "provider". */
  deposit_to: string;
  reason: string;
  /** "open", "accepted", "refused", "expired", "escalated". */
  status: string;
  answer_reason: string;
  /** 1 when the work had begun as it was asked (silence then accepts the proposal; before, it refunds in full). */
  work_began: number;
  createtime: number;
  due_at: number;
  answered_at: number;
}

/** An order taken to the platform: held until an operator decides it, once. */
export interface DisputesTable {
  id: Generated<number>;
  order_id: number;
  /** "orderer" or "provider". */
  opened_by: string;
  /** "escalation", "direct", or the report that opened it. */
  kind: string;
  reason: string;
  /** The cancellation request it was escalated from, 0 for none. */
  request_id: number;
  /** "open", "decided". */
  status: string;
  createtime: number;
  evidence_until: number;
  /** "", "refund", "split", "release". */
  outcome: string;
  /** Fen back to the payer and fen to the provider, as decided. */
  refund: number;
  paid: number;
  decision_reason: string;
  /** The operator who decided. */
  operator: string;
  decided_at: number;
}

/** What each side adds to a dispute: text (masked as chat is) and private picture paths. */
export interface DisputeStatementsTable {
  id: Generated<number>;
  dispute_id: number;
  side: string;
  content: string;
  /** Stored media paths, as `lib/paths.ts` writes them. */
  images: string;
  createtime: number;
}

export interface DisputesTables {
  cancel_requests: CancelRequestsTable;
  disputes: DisputesTable;
  dispute_statements: DisputeStatementsTable;
}
