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

export interface Shares {
  /** What goes back to the buyer, fen. */
  refund: number;
  /** What goes on to the provider, fen. */
  release: number;
  /** Why the decision cannot be sent as it stands. */
  error?: string;
}

/**
 * The shares of a dispute decision over `paid` fen: a full refund, a release of everything, or a
 * split where the buyer gets `refundYuan` (yuan text as typed, whole fen) and the provider the rest.
 * A split must leave both sides something; otherwise it is a refund or a release.
 */
export function sharesOf(outcome: Outcome, paid: number, refundYuan = ''): Shares {
  if (outcome === 'refund') return { refund: paid, release: 0 };
  if (outcome === 'release') return { refund: 0, release: paid };
  const refund = fenOf(refundYuan);
  if (refund === null) return { refund: 0, release: paid, error: '请输入退给买家的金额（元，最多两位小数）' };
  if (refund <= 0 || refund >= paid)
    return { refund: Math.min(refund, paid), release: Math.max(paid - refund, 0), error: `拆分金额须大于 0 且小于实付 ${yuanOf(paid)} 元` };
  return { refund, release: paid - refund };
}
