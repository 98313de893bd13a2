import { describe, expect, it } from 'vitest';
import { fenOf, sharesOf, yuanOf } from '@/lib/money';

describe('yuan texts and fen', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    [' 0.01 ', 1],
    ['12.345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['12.', null],
  ])('%j → %j fen', (text, fen) => expect(fenOf(text)).toBe(fen));

  it('formats fen back without float drift', () => {
    expect([yuanOf(0), yuanOf(5), yuanOf(1205), yuanOf(-250)]).toEqual(['0.00', '0.05', '12.05', '-2.50']);
  });
});

describe('dispute decision shares', () => {
  const paid = 10000;
  it('gives everything to one side for a refund or a release', () => {
    expect(sharesOf('refund', paid, '30')).toEqual({ refund: paid, release: 0 });
    expect(sharesOf('release', paid, '30')).toEqual({ refund: 0, release: paid });
  });

  it('splits to the fen, the provider taking the rest', () => {
    expect(sharesOf('split', paid, '33.33')).toEqual({ refund: 3333, release: 6667 });
    expect(sharesOf('split', 3, '0.01')).toEqual({ refund: 1, release: 2 });
  });

  it.each([
    ['', '请输入退给买家的金额'],
    ['abc', '请输入退给买家的金额'],
    ['1.234', '请输入退给买家的金额'],
    ['0', '拆分金额须大于 0 且小于实付 100.00 元'],
    ['100', '拆分金额须大于 0 且小于实付 100.00 元'],
    ['150', '拆分金额须大于 0 且小于实付 100.00 元'],
  ])('refuses a split of %j', (text, message) => {
    const s = sharesOf('split', paid, text);
    expect(s.error).toContain(message);
    // What is shown beside the refusal never adds up to more than was paid.
    expect(s.refund + s.release).toBeLessThanOrEqual(paid);
    expect(s.refund).toBeGreaterThanOrEqual(0);
    expect(s.release).toBeGreaterThanOrEqual(0);
  });
});
