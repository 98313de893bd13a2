import type { OfferSummary } from '@pelivo/contract';
import { fenToYuan } from '../../lib/money.js';

/**
 * The columns of an offer row in a list, over `offers as o` joined with `games as g` and
 * `game_nodes as p` / `game_nodes as c` for its two catalogue levels.
 */
export const SUMMARY_COLUMNS = [
  'o.id',
  'o.image',
  'o.name',
  'o.bond',
  'o.price',
  'o.type',
  'g.name as g_name',
  'p.name as p_name',
  'c.name as c_name',
] as const;

interface SummaryRow {
  id: number;
  image: string;
  name: string;
  bond: number | string;
  price: number | string;
  type: number;
  g_name: string | null;
  p_name: string | null;
  c_name: string | null;
}

/** One offer row of a list as the wire shows it (names of removed catalogue nodes empty). */
export function offerSummary(r: SummaryRow): OfferSummary {
  return {
    id: r.id,
    image: r.image,
    name: r.name,
    g_name: r.g_name ?? '',
    p_name: r.p_name ?? '',
    c_name: r.c_name ?? '',
    bond: fenToYuan(Number(r.bond)),
    price: fenToYuan(Number(r.price)),
    type: r.type,
  };
}
