import type { FilterEntry, GameRecord, TreeNode } from '@pelivo/contract';
import { named } from './fields';

/** Game records from a reply or storage; anything else gives an empty list. */
export const gameList = (value: unknown): GameRecord[] => named<GameRecord>(value);

/** A filter list from a reply, "不限" first; empty stays empty. */
export function withAny(list: unknown): FilterEntry[] {
  const entries = named<FilterEntry>(list);
  return entries.length ? [{ id: 0, name: '不限' }, ...entries] : [];
}

/** Region groups of a filter-lists reply, tolerating malformed entries. */
export const regionGroups = (reply: unknown): TreeNode[] => named<TreeNode>(reply);
