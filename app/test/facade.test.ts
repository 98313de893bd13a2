/*
 * Checks the decimal helpers for money and the time formatter. Amounts come in as strings or
 * numbers and go out as strings with their decimals kept; times come in as seconds, milliseconds
 * or numeric strings.
 */
import { describe, expect, it } from 'vitest';
import { bcadd, bcmul, bcsub } from '@/frame/decimal';
import { timeFormat } from '@/frame/time';

describe('decimal operations', () => {
  // The result keeps the operand's decimals, trailing zeros included: 1.5 × 2 gives 3.0, not 3,
  // and 60.00 × 2 gives 120.00.
  it.each([
    ['bcsub', bcsub, '100.00', '12.50', '87.50'],
    ['bcsub', bcsub, '0.3', '0.1', '0.2'],
    ['bcadd', bcadd, '0.1', '0.2', '0.3'],
    ['bcadd', bcadd, '10.00', 50, '60.00'],
    ['bcmul', bcmul, '1.5', 2, '3.0'],
    ['bcmul', bcmul, '60.00', 2, '120.00'],
    ['bcmul', bcmul, '19.99', 3, '59.97'],
    ['bcsub', bcsub, '', '1.00', '-1.00'],
  ])('%s(%s, %s) = %s', (_name, op, a, b, expected) => {
    const result = op(a, b);
    expect(result).toBe(expected);
    expect(Number(result)).toBe(Number(expected));
  });

  it('treats a malformed amount as zero instead of throwing', () => {
    expect(bcadd('abc', '1.50')).toBe('1.50');
  });
});

describe('timeFormat', () => {
  // 2026-12-23 09:05:07 in the test's local zone.
  const local = new Date(2026, 11, 23, 9, 5, 7);
  // getTime counts milliseconds, so this is the same moment in whole seconds. Both forms appear
  // below and must format alike. In the patterns mm is the month and MM the minutes.
  const seconds = Math.floor(local.getTime() / 1000);

  it.each([
    [seconds, 'yyyy-mm-dd hh:MM', '2026-12-23 09:05'],
    [seconds, 'mm-dd hh:MM', '12-23 09:05'],
    [seconds, undefined, '2026-12-23'],
    [local.getTime(), 'yyyy-mm-dd hh:MM', '2026-12-23 09:05'],
    [String(seconds), undefined, '2026-12-23'],
  ])('%s with %s gives %s', (time, pattern, expected) => {
    expect(timeFormat(time, pattern)).toBe(expected);
  });

  it.each([0, '', null, undefined, 'x'])('gives an empty text for %s', (time) => {
    expect(timeFormat(time as number)).toBe('');
  });
});
