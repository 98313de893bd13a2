/** Money on the console: integer fen inside, yuan texts ("12.50") on the wire and on screen. */

/** "12.5" / "12.50" / "12" → 1250; anything else → null. */
export function fenOf(yuan: string): number | null {
  const m = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(yuan);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export function yuanOf(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

export type Outcome = 'refund' | 'split' | 'release';

/** What a held order holds, fen: all that was paid, its price part and its deposit part. */
export interface Held {
  pay_total_fen: number;
  share_fen: number;
  deposit_fen: number;
}

export interface Shares {
  /** What goes back to the buyer, fen, deposit included. */
  refund: number;
  /** What goes to the provider, fen. */
  release: number;
  /** Why the decision cannot be sent as it stands. */
  error?: string;
  /** For a split: the fen of the price part typed for the buyer (the call's `refund_fen`). */
  priceRefund?: number;
}

/**
 * The shares of a dispute decision: a full refund gives the buyer everything; a release gives the
 * provider the price part and the buyer the deposit back; a split gives the buyer `refundYuan` of
 * the price part (yuan text as typed, 0 … the price part, whole fen) and the deposit to the side
 * chosen, the provider the rest.
 */
export function sharesOf(outcome: Outcome, held: Held, refundYuan = '', depositTo: 'payer' | 'provider' = 'payer'): Shares {
  const total = held.pay_total_fen;
  if (outcome === 'refund') return { refund: total, release: 0 };
  if (outcome === 'release') return { refund: held.deposit_fen, release: total - held.deposit_fen };
  const range = `部分退款的金额须在0至${yuanOf(held.share_fen)}元之间`;
  const price = fenOf(refundYuan);
  if (price === null) return { refund: 0, release: total, error: refundYuan.trim() ? range : '请输入退给买家的金额（元）' };
  if (price > held.share_fen) return { refund: 0, release: total, error: range };
  const refund = price + (depositTo === 'payer' ? held.deposit_fen : 0);
  return { refund, release: total - refund, priceRefund: price };
}
