import { RENTAL_PRICE_ROWS, type FilterEntry, type PublishRequest, type TreeNode } from '@pelivo/contract';
import { withAny } from '@/records/catalogue';
import { childrenOf } from '../catalogue/catalogue';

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
    login_account: '',
    login_password: '',
    login_note: '',
  };
}

/** A wheel position kept inside a list of `length` entries. */
export const within = (position: number, length: number): number => Math.min(Math.max(position, 0), Math.max(length - 1, 0));

/** The region groups as wheels below a game: each group's servers after "不限" (id 0). */
export function regionTree(groups: TreeNode[]): TreeNode[] {
  return groups.map((g) => ({ ...g, child: [{ id: 0, name: '不限' }, ...childrenOf(g)] }));
}

/**
 * The region the wheels name, from the group and server they point at (`serverAt` 0 is "不限"): ids
 * and the row text "{group}/{server or 全服}"; null while there is no group.
 */
export function regionAt(chosen: { region?: TreeNode; server?: TreeNode }, serverAt: number): { pid: number; id: number; qufu: string } | null {
  const { region: group, server } = chosen;
  if (!group) return null;
  const named = serverAt > 0 ? server : undefined;
  return { pid: group.id, id: named?.id ?? 0, qufu: `${group.name}/${named ? named.name : '全服'}` };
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
