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

export interface SplitOutcome {
  /** What goes back to the buyer. */
  refund: number;
  /** What the provider keeps, before the market's commission. */
  release: number;
  error?: string;
}

/**
 * The shares of a split decision over `held` fen: the buyer gets `refund`, the provider the rest.
 * A refund outside 0…held (or not a whole number of fen) is refused with a message to show.
 */
export function splitOf(held: number, refund: number | null | undefined): SplitOutcome {
  if (refund === null || refund === undefined || !Number.isFinite(refund) || !Number.isInteger(refund)) {
    return { refund: 0, release: held, error: '请输入以分计的整数金额' };
  }
  if (refund < 0) return { refund: 0, release: held, error: '退款金额不能为负' };
  if (refund > held) return { refund: held, release: 0, error: `退款金额不能超过托管金额 ${yuanOf(held)} 元` };
  return { refund, release: held - refund };
}
