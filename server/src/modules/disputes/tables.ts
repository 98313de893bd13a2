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
  /** "open", "accepted", "refused", "expired". */
  status: string;
  answer_reason: string;
  /** 1 when the work had begun as it was asked (silence then accepts the proposal; before, it refunds in full). */
  work_began: number;
  createtime: number;
  due_at: number;
  answered_at: number;
}

export interface DisputesTables {
  cancel_requests: CancelRequestsTable;
}
