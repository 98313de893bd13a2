/** The freeze lengths offered, and the end time of a choice. */
export const FREEZE_CHOICES = [
  { label: '1 天', days: 1 },
  { label: '3 天', days: 3 },
  { label: '7 天', days: 7 },
  { label: '30 天', days: 30 },
  { label: '365 天', days: 365 },
] as const;

/** Unix seconds `days` after `now` (ms), or the picked end (ms) when one is given; null when it is not in the future. */
export function freezeUntil(days: number | null, picked: number | null, now = Date.now()): number | null {
  const end = days !== null ? now + days * 86400000 : picked;
  if (end === null || !Number.isFinite(end) || end <= now) return null;
  return Math.floor(end / 1000);
}
