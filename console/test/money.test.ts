/*
 * Checks the parsing and printing of yuan texts, then the shares of a dispute decision, where the
 * buyer's and the provider's fen must add up to what was paid.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, sharesOf, yuanOf } from '@/lib/money';

describe('yuan texts and fen', () => {
  // Texts with a third decimal, a sign, an exponent or a bare point are refused, not rounded; a
  // single decimal is padded, so "12.5" is 1250.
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
  const plain = { pay_total_fen: 10000, share_fen: 10000, deposit_fen: 0 };
  // A rental: 80.00 price and a 20.00 deposit.
  const rental = { pay_total_fen: 10000, share_fen: 8000, deposit_fen: 2000 };

  // For the rental split of 30, the buyer gets 3000 plus the 2000 deposit, or 3000 alone when the
  // deposit goes to the provider. A split of 80 is the whole price part, the highest amount
  // accepted.
  it.each([
    ['refund', plain, '', 'payer', 10000, 0],
    ['release', plain, '', 'payer', 0, 10000],
    ['refund', rental, '', 'payer', 10000, 0],
    ['release', rental, '', 'payer', 2000, 8000],
    ['split', plain, '33.33', 'payer', 3333, 6667],
    ['split', plain, '0', 'payer', 0, 10000],
    ['split', plain, '100', 'payer', 10000, 0],
    ['split', rental, '30', 'payer', 5000, 5000],
    ['split', rental, '30', 'provider', 3000, 7000],
    ['split', rental, '80', 'provider', 8000, 2000],
  ] as const)('%s of %j with %j, deposit to %s: buyer %d, provider %d', (outcome, held, text, to, refund, release) => {
    const s = sharesOf(outcome, held, text, to);
    expect([s.refund, s.release, s.error]).toEqual([refund, release, undefined]);
    expect(s.refund + s.release).toBe(held.pay_total_fen);
  });

  it('sends the price part alone as the split amount', () => {
    // The buyer's share here is 5000, but the deposit is not part of this amount.
    expect(sharesOf('split', rental, '30', 'payer').priceRefund).toBe(3000);
  });

  // The ceiling is the 80.00 price part, not the 100.00 paid. An empty text gets a request for an
  // amount instead of the range.
  it.each([
    ['', '请输入退给买家的金额'],
    ['abc', '部分退款的金额须在0至80.00元之间'],
    ['1.234', '部分退款的金额须在0至80.00元之间'],
    ['80.01', '部分退款的金额须在0至80.00元之间'],
    ['150', '部分退款的金额须在0至80.00元之间'],
  ])('refuses a split of %j', (text, message) => {
    const s = sharesOf('split', rental, text);
    expect(s.error).toContain(message);
    expect(s.priceRefund).toBeUndefined();
  });
});
