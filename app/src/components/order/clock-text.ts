/*
 * Turns an order's status and deadline into one line of text for the side looking at it. clockLine
 * takes the seconds from `now` to `due_at`, and countdown formats them. Neither keeps state or
 * reads a clock, so the text moves only when the caller passes a newer `now`.
 */
import { ACCEPTED, BOOSTING, DELIVERED, PAID, stepFor, UNPAID, WORKING, workerSide, type OrderRecord, type Side } from '@pelivo/contract';

/** "mm:ss" under an hour, "hh:mm:ss" under a day, else "d天hh:mm:ss"; never below zero. */
export function countdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  // For 90061 seconds: one day, then 01:01:01, giving "1天01:01:01".
  const days = Math.floor(s / 86400);
  const h = Math.floor((s % 86400) / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = `${two(m)}:${two(s % 60)}`;
  if (days > 0) return `${days}天${two(h)}:${rest}`;
  return h > 0 ? `${two(h)}:${rest}` : rest;
}

/** What the order waits for and until when, in the words of `side`, at server time `now`; null where no clock runs. */
export function clockLine(
  o: Pick<OrderRecord, 'pay_status' | 'type' | 'due_at' | 'late'>,
  side: Side,
  now: number,
): { text: string; urgent: boolean } | null {
  // Tested before `due_at`, so a late order gets its line even with no deadline set.
  if (o.pay_status === WORKING && o.late) {
    return { text: side === 'orderer' ? '已超过约定时间，可直接取消订单并全额退款' : '已超过约定时间，对方可直接取消订单并全额退款', urgent: true };
  }
  if (!o.due_at) return null;
  const left = o.due_at - now;
  const t = countdown(left);
  // `left` is not clamped as `t` is: a passed deadline shows 00:00 and stays urgent.
  const urgent = left < 600;
  const mine = Boolean(stepFor(side, o.type, o.pay_status));
  switch (o.pay_status) {
    case UNPAID:
      return { text: side === 'orderer' ? `请在 ${t} 内完成支付，超时订单将自动取消` : `等待对方支付 · ${t}后自动取消`, urgent };
    case PAID: {
      // Looked up for the working side, not the viewer, so both sides read the same step name.
      const label = stepFor(workerSide(o.type), o.type, PAID)?.label ?? '开始';
      return { text: mine ? `请在 ${t} 内${label}，超时将自动取消并退款` : `等待对方${label} · ${t}后自动取消并退款`, urgent };
    }
    case WORKING: {
      const what = o.type === BOOSTING ? '代练' : o.type === 2 ? '租用' : '陪玩';
      if (left <= 0) return { text: `约定${what}时间已到，订单即将自动完成`, urgent: true };
      return { text: `${what}剩余 ${t}`, urgent };
    }
    case DELIVERED:
      return { text: `待验收 · ${t}后自动确认`, urgent };
    case ACCEPTED:
      return { text: `待结算 · ${t}后自动结算`, urgent };
    default:
      return null;
  }
}
