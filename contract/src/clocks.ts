import { asIdentity, BOOSTING, type Identity } from './identity.js';
import { ACCEPTED, DELIVERED, PAID, UNPAID, WORKING } from './order-status.js';

/** The windows of an order's clocks, in seconds; the server's settings, handed to the client at start-up. */
export interface OrderClocks {
  /** Placed, unpaid: cancelled when it ends. */
  pay: number;
  /** Paid, work not begun, by identity: cancelled and refunded when it ends. */
  start: Record<Identity, number>;
  /** Rental and companion: how long after the booked hours are over the order moves on to acceptance. */
  grace: number;
  /** Awaiting acceptance, by identity: silence accepts. */
  accept: Record<Identity, number>;
  /** Awaiting settlement: settled when it ends. */
  settle: number;
  /** A reminder this long before an acceptance or settlement window closes. */
  remind: number;
  /** How long the other side has to answer a cancellation request: before the work began, and after. */
  answer: { before: number; after: number };
  /** How long after a cancellation request either side may take it to the platform (refused or unanswered). */
  escalate: number;
  /** How long both sides may add evidence to a dispute once it is opened. */
  evidence: number;
}

export const DEFAULT_ORDER_CLOCKS: OrderClocks = {
  pay: 15 * 60,
  start: { 1: 60 * 60, 2: 30 * 60, 3: 30 * 60 },
  grace: 10 * 60,
  accept: { 1: 48 * 3600, 2: 2 * 3600, 3: 24 * 3600 },
  settle: 24 * 3600,
  remind: 3600,
  answer: { before: 6 * 3600, after: 24 * 3600 },
  escalate: 3600,
  evidence: 12 * 3600,
};

/** What happens when an order's clock runs out, by the status it guards. */
export type ClockOutcome = 'cancel' | 'refund' | 'deliver' | 'late' | 'accept' | 'settle';

export interface OrderClock {
  /** Unix seconds. */
  due: number;
  outcome: ClockOutcome;
  /** When to remind the waiting side, 0 for no reminder. */
  remind: number;
}

/** The booked working time of an order in seconds: boosting its hours, rental and companion hours × quantity. */
export function bookedSeconds(o: { type: unknown; hour: number; num: number }): number {
  const hours = Number(o.hour);
  if (!Number.isFinite(hours) || hours <= 0) return 0;
  const times = asIdentity(o.type) === BOOSTING ? 1 : Math.max(1, o.num);
  return Math.round(hours * 3600) * times;
}

/** The clock that starts when an order enters `status` at `at`; null where none runs. */
export function clockOn(clocks: OrderClocks, o: { type: unknown; hour: number; num: number }, status: number, at: number): OrderClock | null {
  const identity = asIdentity(o.type);
  const windowed = (window: number, outcome: ClockOutcome): OrderClock => ({
    due: at + window,
    outcome,
    remind: window > clocks.remind * 2 ? at + window - clocks.remind : 0,
  });
  switch (status) {
    case UNPAID:
      return { due: at + clocks.pay, outcome: 'cancel', remind: 0 };
    case PAID:
      return { due: at + clocks.start[identity], outcome: 'refund', remind: 0 };
    case WORKING: {
      const booked = bookedSeconds(o);
      if (booked <= 0) return null;
      return identity === BOOSTING
        ? { due: at + booked, outcome: 'late', remind: 0 }
        : { due: at + booked + clocks.grace, outcome: 'deliver', remind: 0 };
    }
    case DELIVERED:
      return windowed(clocks.accept[identity], 'accept');
    case ACCEPTED:
      return windowed(clocks.settle, 'settle');
    default:
      return null;
  }
}

/** One entry of an order's timeline. */
export interface OrderEvent {
  /** "placed", "paid", "started", "delivered", "accepted", "settled", "cancelled", "refunded", "late", "reminded", "cancel_requested", "cancel_refused", "dispute_opened", "dispute_decided". */
  kind: string;
  actor: 'orderer' | 'provider' | 'system' | 'operator';
  note: string;
  createtime: number;
}

/** What the timeline calls each event. */
export const ORDER_EVENT_NAMES: Record<string, string> = {
  placed: '下单',
  paid: '支付',
  started: '开始',
  delivered: '完成待验收',
  accepted: '确认完成',
  settled: '结算',
  cancelled: '取消',
  refunded: '退款',
  late: '超时未完成',
  reminded: '提醒',
  cancel_requested: '申请取消',
  cancel_refused: '拒绝取消',
  dispute_opened: '申请平台介入',
  dispute_decided: '平台裁决',
};

/** Days the provider figures look back over. */
export const FIGURES_DAYS = 60;
/** Fewer decided orders than this in the window: the provider is shown as "新人". */
export const FIGURES_MIN_ORDERS = 10;

/** A provider's record over the last `days` days, read off its orders' timelines. */
export interface ProviderFigures {
  days: number;
  /** Finished orders in the window. */
  completed: number;
  /** Orders decided in the window (finished, or cancelled after payment for a cause not the payer's). */
  decided: number;
  /** Finished ÷ decided, in per cent; null under `FIGURES_MIN_ORDERS` decided orders. */
  completion_rate: number | null;
  /** Orders whose start was the provider's to make. */
  starts: number;
  /** Of those, started within the start window, in per cent; null under `FIGURES_MIN_ORDERS`. */
  on_time_rate: number | null;
  /** Median minutes from payment to the provider's start; null without starts. */
  median_start_minutes: number | null;
  /** 1: too few orders for percentages ("新人"). */
  newcomer: number;
  /** Disputes decided against the provider in the window (a full refund, or less than half of the share to the provider). */
  disputes_lost: number;
}

/** A request to cancel a paid order by agreement, as both parties see it. */
export interface CancelRequest {
  id: number;
  order_id: number;
  /** Who asked. */
  proposer: 'orderer' | 'provider';
  /** Yuan of the price part back to the payer; the rest of it goes to the provider. */
  refund: string;
  /** Yuan of the price part the order holds (the most `refund` can be). */
  share: string;
  /** Yuan of the deposit part, and who gets it. */
  deposit: string;
  deposit_to: 'payer' | 'provider';
  reason: string;
  /** "open", "accepted", "refused", "expired" (silence: accepted, or a full refund when the work had not begun), "escalated" (taken to the platform as a dispute). */
  status: string;
  answer_reason: string;
  createtime: number;
  /** When silence answers, Unix seconds. */
  due_at: number;
  /** From when either side may take a refused or unanswered request to the platform, Unix seconds. */
  escalate_at: number;
}
