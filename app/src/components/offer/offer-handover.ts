import type { OfferSummary } from '@pelivo/contract';

/**
 * The row a user just tapped, handed to the offer detail so it can paint its picture, name and
 * price while its own call runs. One slot, in memory only, taken once and only for a few seconds.
 */
const MAX_AGE_MS = 5000;

let slot: { row: OfferSummary; at: number } | null = null;

export function handOver(row: OfferSummary): void {
  slot = { row: { ...row }, at: Date.now() };
}

/** The handed-over row for offer `id`, if it is fresh; the slot is emptied either way. */
export function takeHandOver(id: number): OfferSummary | null {
  const held = slot;
  slot = null;
  if (!held || held.row.id !== id || Date.now() - held.at > MAX_AGE_MS) return null;
  return held.row;
}
