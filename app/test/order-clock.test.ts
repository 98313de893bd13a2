/*
 * Checks the texts of the order countdown. `countdown` formats seconds, and `clockLine` picks the
 * sentence by status, identity, side and deadline; the current time is an argument, so no timers
 * are faked.
 */
import { describe, expect, it } from 'vitest';
import { clockLine, countdown } from '@/components/order/clock-text';

const at = 1_800_000_000;
/**
 * A `left` of 0 gives `due_at` 0, an order without a deadline, rather than one that is due right
 * now.
 */
const order = (pay_status: number, type: number, left: number, late = 0) => ({ pay_status, type, due_at: left === 0 ? 0 : at + left, late });

describe('order countdowns', () => {
  // Hours appear from 3600 seconds and days from 86400, so 176400 gives 2 days and 1 hour.
  // Negative values stop at zero.
  it.each([
    [59, '00:59'],
    [28 * 60 + 10, '28:10'],
    [3600 + 12 * 60 + 5, '01:12:05'],
    [2 * 86400 + 3600, '2天01:00:00'],
    [-30, '00:00'],
  ])('counts %i seconds as %s', (s, text) => expect(countdown(s)).toBe(text));

  // Identity decides who has to start a paid order: the provider for 2, the payer for 1.
  it.each([
    ['unpaid, the payer', order(-1, 2, 600), 'orderer', '请在 10:00 内完成支付，超时订单将自动取消'],
    ['paid rental, the provider starts', order(1, 2, 28 * 60 + 10), 'provider', '请在 28:10 内确认租用，超时将自动取消并退款'],
    ['paid rental, the payer waits', order(1, 2, 60), 'orderer', '等待对方确认租用 · 01:00后自动取消并退款'],
    ['paid boosting, the payer starts', order(1, 1, 60), 'orderer', '请在 01:00 内开始代练，超时将自动取消并退款'],
    ['rental in progress', order(2, 2, 3600 + 12 * 60 + 5), 'orderer', '租用剩余 01:12:05'],
    ['awaiting acceptance', order(3, 3, 23 * 60 + 41), 'provider', '待验收 · 23:41后自动确认'],
    ['awaiting settlement', order(4, 1, 3600), 'provider', '待结算 · 01:00:00后自动结算'],
    ['late boosting, the payer', order(2, 1, 0, 1), 'orderer', '已超过约定时间，可直接取消订单并全额退款'],
  ] as const)('%s', (_name, o, side, text) => expect(clockLine(o, side, at)?.text).toBe(text));

  it('shows nothing where no clock runs', () => {
    expect(clockLine(order(8, 1, 0), 'orderer', at)).toBeNull();
    expect(clockLine(order(2, 1, 0), 'orderer', at)).toBeNull();
  });
});
