/** The filter choices shared by the home tab, the offer listing and the shop. */
import type { FilterEntry, TreeNode } from '@pelivo/contract';
import { storage } from '@/frame/storage';
import { trovix } from '@/frame/trovix';
import type { FilterState } from './filter-state';

export { filterParams, initialFilter, type FilterState } from './filter-state';

export interface FilterLists {
  rank: FilterEntry[];
  type: FilterEntry[];
}

export const SORT_NAMES = ['智能排序', '价格最高', '价格最低', '定金最高', '定金最低'] as const;
export const PRICE_PRESETS = ['不限', '0-100元', '101-300元', '301-500元', '500元以上'] as const;
/** Custom range typed into `min` and `max`. */
export const CUSTOM_PRICE = -1;

/** Choices edited inside the filter panels; they survive a cancel. Rank bounds are positions (0 = "不限"). */
export interface WorkingChoices {
  sort: number;
  typePos: number;
  price: number;
  min: string;
  max: string;
  startRank: number;
  endRank: number;
}

export const initialWorking = (): WorkingChoices => ({ sort: 0, typePos: 0, price: 0, min: '', max: '', startRank: 0, endRank: 0 });

/** The confirmed state after "确定" on panel 1–4; other panels leave it as it is. */
export function confirmPanel(panel: number, working: WorkingChoices, typeArr: FilterEntry[], filter: FilterState): FilterState {
  switch (panel) {
    case 1:
      return { ...filter, sort: working.sort };
    case 2:
      return { ...filter, type: typeArr[working.typePos]?.id ?? 0 };
    case 3:
      return working.price === CUSTOM_PRICE
        ? { ...filter, price: CUSTOM_PRICE, min: working.min, max: working.max }
        : { ...filter, price: working.price, min: '', max: '' };
    case 4:
      return { ...filter, start_rank: working.startRank, end_rank: working.endRank };
    default:
      return filter;
  }
}

/** With a custom range, the upper bound must exceed the lower one (an empty field counts as 0). */
export function priceRangeValid(working: WorkingChoices): boolean {
  if (working.price !== CUSTOM_PRICE) return true;
  const lo = Number(working.min.trim() || 0);
  const hi = Number(working.max.trim() || 0);
  return Number.isFinite(lo) && Number.isFinite(hi) && hi > lo;
}

/** The filter panels (1–4) whose confirmed choice narrows or orders the search. */
export function activePanels(f: FilterState): number[] {
  const active: number[] = [];
  if (f.sort !== 0) active.push(1);
  if (f.type !== 0) active.push(2);
  if (f.price === CUSTOM_PRICE ? f.min !== '' || f.max !== '' : f.price !== 0) active.push(3);
  if (f.start_rank !== 0 || f.end_rank !== 0) active.push(4);
  return active;
}

/** Children of a tree node, tolerating a missing or malformed list. */
export function childrenOf(node: TreeNode | undefined): TreeNode[] {
  return Array.isArray(node?.child) ? node.child : [];
}

/** Positive amount check for amounts sent as texts or numbers. */
export function positive(amount: unknown): boolean {
  const n = Number(amount);
  return Number.isFinite(n) && n > 0;
}

/** A tapped game tile's listing: the game remembered under `games_id`, the role at `rolePosition` of the role picker. */
export function openGameListing(rolePosition: number): void {
  trovix.to(`/pages/game/lists?games_id=${storage.get('games_id')}&identity=${rolePosition + 1}`);
}
