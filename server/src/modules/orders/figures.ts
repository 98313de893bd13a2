import {
  BOOSTING,
  CANCELLED,
  DISPUTE_LOST,
  FIGURES_DAYS,
  FIGURES_MIN_ORDERS,
  FINISHED,
  type OrderClocks,
  type ProviderFigures,
} from '@pelivo/contract';
import type { Db } from '../../db/types.js';

const percent = (part: number, whole: number) => (whole >= FIGURES_MIN_ORDERS ? Math.round((part / whole) * 1000) / 10 : null);

function median(values: number[]): number | null {
  if (!values.length) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * A provider's figures over the window, from the orders paid in it and their timelines: completed
 * orders; completion rate (finished ÷ decided, where a boosting order that its payer never started
 * does not count against the provider); on-time starts and the median time to start, for the
 * orders whose start is the provider's (rental and companion play); disputes decided against the provider.
 */
export async function computeFigures(db: Db, shopId: number, clocks: OrderClocks, now: number): Promise<ProviderFigures> {
  const since = now - FIGURES_DAYS * 86400;
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'type', 'pay_status', 'paytime', 'starttime', 'dispute'])
    .where('shop_id', '=', shopId)
    .where('paytime', '>=', since)
    .where('paytime', '>', 0)
    .execute();
  const cancelled = rows.filter((r) => r.pay_status === CANCELLED).map((r) => r.id);
  // Who ended a cancelled order: a boosting order refunded by its start clock was the payer's to start.
  const payerCaused = new Set<number>();
  if (cancelled.length) {
    const ends = await db
      .selectFrom('order_events')
      .select(['order_id', 'kind', 'actor'])
      .where('order_id', 'in', cancelled)
      .where('kind', '=', 'refunded')
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const e of ends) {
      const o = byId.get(e.order_id);
      if (o && o.type === BOOSTING && o.starttime === 0) payerCaused.add(e.order_id);
    }
  }
  const completed = rows.filter((r) => r.pay_status === FINISHED).length;
  const decided = completed + cancelled.filter((id) => !payerCaused.has(id)).length;
  const providerStarts = rows.filter((r) => r.type !== BOOSTING && (r.starttime > 0 || r.pay_status === CANCELLED));
  const waits = providerStarts.filter((r) => r.starttime > 0).map((r) => r.starttime - r.paytime);
  const onTime = providerStarts.filter((r) => r.starttime > 0 && r.starttime - r.paytime <= clocks.start[r.type as 2 | 3]).length;
  const m = median(waits);
  return {
    days: FIGURES_DAYS,
    completed,
    decided,
    completion_rate: percent(completed, decided),
    starts: providerStarts.length,
    on_time_rate: percent(onTime, providerStarts.length),
    median_start_minutes: m === null ? null : Math.round(m / 6) / 10,
    newcomer: decided < FIGURES_MIN_ORDERS ? 1 : 0,
    disputes_lost: rows.filter((r) => r.dispute === DISPUTE_LOST).length,
  };
}

/** Figures change slowly: each process keeps a provider's for a minute, at most this many providers. */
const KEEP_SECONDS = 60;
const KEEP_MAX = 2000;
const kept = new Map<number, { at: number; figures: ProviderFigures }>();

export async function providerFigures(db: Db, shopId: number, clocks: OrderClocks, now: number): Promise<ProviderFigures> {
  const hit = kept.get(shopId);
  if (hit && now - hit.at < KEEP_SECONDS && now >= hit.at) return hit.figures;
  const figures = await computeFigures(db, shopId, clocks, now);
  kept.delete(shopId);
  if (kept.size >= KEEP_MAX) kept.delete(kept.keys().next().value as number);
  kept.set(shopId, { at: now, figures });
  return figures;
}
