import { RENTAL_PRICE_ROWS, type FilterEntry, type PublishRequest, type TreeNode } from '@pelivo/contract';
import { childrenOf, withAny } from './catalogue';

/** The sample instructions shown in an empty editor (never sent as the offer's own). */
export const CONTENT_SAMPLE = '最低要求号是王者6星,打赢五局结单,达不到要求不要接单';

/** The publish request as a new form of `type` starts it. */
export function newPublishForm(type: number): PublishRequest {
  return {
    games_id: 0,
    games_type_id: -1,
    games_rank_id: -1,
    games_child_pid: 0,
    games_child_id: 0,
    qufu: '',
    name: '',
    price: '',
    hours: '1',
    bond: '',
    image: '',
    images: [],
    content: '',
    type,
    priceArr: RENTAL_PRICE_ROWS.map((r) => ({ title: r.title, hour: r.hour, money: '' })),
  };
}

/** A wheel position kept inside a list of `length` entries. */
export const within = (position: number, length: number): number => Math.min(Math.max(position, 0), Math.max(length - 1, 0));

/** The region wheels after a turn: another group sends the server wheel back to "不限" (0). */
export function turnRegion(before: number[], next: number[]): number[] {
  const group = next[0] ?? 0;
  return group !== (before[0] ?? 0) ? [group, 0] : [group, next[1] ?? 0];
}

/** Columns of the region panel: group names; "不限" and the servers of the group at the first wheel. */
export function regionColumns(groups: TreeNode[], positions: number[]): string[][] {
  const group = groups[within(positions[0] ?? 0, groups.length)];
  return [groups.map((g) => g.name), ['不限', ...childrenOf(group).map((s) => s.name)]];
}

/** The region the wheels name: ids and the row text "{group}/{server or 全服}"; null while there is no group. */
export function regionAt(groups: TreeNode[], positions: number[]): { pid: number; id: number; qufu: string } | null {
  const group = groups[within(positions[0] ?? 0, groups.length)];
  if (!group) return null;
  const servers = childrenOf(group);
  const at = positions[1] ?? 0;
  const server = at > 0 ? servers[at - 1] : undefined;
  return { pid: group.id, id: server?.id ?? 0, qufu: `${group.name}/${server ? server.name : '全服'}` };
}

export interface FilterChoice {
  list: FilterEntry[];
  id: number;
  name: string;
}

/**
 * A type or rank list of the newly confirmed game ("不限" first when it has entries). A chosen
 * entry the game does not have is dropped (the server would refuse it); a game without entries
 * has only "不限".
 */
export function reconcileChoice(reply: unknown, chosen: { id: number; name: string }): FilterChoice {
  const list = withAny(reply);
  if (!list.length) return { list, id: 0, name: '不限' };
  const kept = list.find((e) => e.id === chosen.id);
  return kept && chosen.id >= 0 ? { list, id: kept.id, name: kept.name } : { list, id: -1, name: '' };
}

/** Region groups of a filter-lists reply, tolerating malformed entries. */
export function regionGroups(reply: unknown): TreeNode[] {
  return Array.isArray(reply) ? reply.filter((g): g is TreeNode => !!g && typeof g === 'object' && typeof (g as TreeNode).name === 'string') : [];
}
