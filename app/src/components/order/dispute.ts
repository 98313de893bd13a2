import { ACCEPTED, DELIVERED, PAID, type CancelRequest, type Dispute } from '@pelivo/contract';

/**
 * Whether a side may take the order to the platform now, and else how many seconds until it may:
 * awaiting acceptance or settlement it may at once; a refused or unanswered cancellation request may
 * go once its wait is over (an unanswered one even then, as the request holds the order).
 */
export function disputeEntry(
  o: { pay_status: number },
  request: Pick<CancelRequest, 'status' | 'escalate_at'> | null,
  dispute: Pick<Dispute, 'status'> | null,
  now: number,
): { open: boolean; wait: number } {
  const none = { open: false, wait: 0 };
  if (o.pay_status < PAID || o.pay_status > ACCEPTED || dispute) return none;
  const direct = o.pay_status === DELIVERED || o.pay_status === ACCEPTED;
  const asked = request && (request.status === 'open' || (request.status === 'refused' && !direct)) ? request : null;
  if (!asked) return { open: direct, wait: 0 };
  const wait = asked.escalate_at - now;
  return wait > 0 ? { open: false, wait } : { open: true, wait: 0 };
}
