import type { WithdrawLimits } from '@pelivo/contract';

/** Withdrawal limits as the bootstrap gives them, or null when missing or malformed. */
export function asWithdrawLimits(w: unknown): WithdrawLimits | null {
  if (!w || typeof w !== 'object') return null;
  const r = w as Record<string, unknown>;
  const min = Number(r.minmoney);
  const max = Number(r.maxmoney);
  if (!Number.isFinite(min) || !Number.isFinite(max)) return null;
  return { minmoney: String(r.minmoney), maxmoney: String(r.maxmoney), monthlimit: Number(r.monthlimit) || 0 };
}
