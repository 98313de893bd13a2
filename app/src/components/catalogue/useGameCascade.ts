import { computed, reactive } from 'vue';
import type { TreeNode } from '@pelivo/contract';
import { request } from '@/frame/request';
import { childrenOf } from './catalogue';

export type Positions = [game: number, region: number, server: number];

/**
 * The game → region group → server wheels over the game tree: the tree, the three positions, the
 * three columns they show and the nodes they point at. The tree is fetched (`load`) or built by
 * the page (`set`: the publishing form's games, the confirmed one holding its region groups).
 */
export function useGameCascade() {
  const cascade = reactive({ tree: [] as TreeNode[], positions: [0, 0, 0] as Positions });

  const columns = computed<[TreeNode[], TreeNode[], TreeNode[]]>(() => {
    const [g, r] = cascade.positions;
    const regions = childrenOf(cascade.tree[g]);
    return [cascade.tree, regions, childrenOf(regions[r])];
  });

  const chosen = computed(() => {
    const [g, r, s] = cascade.positions;
    const [games, regions, servers] = columns.value;
    return { game: games[g], region: regions[r], server: servers[s] };
  });

  /**
   * New wheel positions. A turned `column` starts the columns below it from their first entry;
   * a position past its list goes back to the first entry either way.
   */
  function turn(next: readonly number[], column?: number): void {
    const len = (n: TreeNode[]) => Math.max(n.length - 1, 0);
    const g = Math.min(Math.max(next[0] ?? 0, 0), len(cascade.tree));
    const regions = childrenOf(cascade.tree[g]);
    let r = column === 0 ? 0 : (next[1] ?? 0);
    if (r < 0 || r >= regions.length) r = 0;
    const servers = childrenOf(regions[r]);
    let s = column === 0 || column === 1 ? 0 : (next[2] ?? 0);
    if (s < 0 || s >= servers.length) s = 0;
    cascade.positions = [g, r, s];
  }

  /** Positions as a picker reports them after one wheel moved: that wheel restarts the ones below it. */
  function turnWheels(next: readonly number[]): void {
    const column = next.findIndex((p, i) => p !== cascade.positions[i]);
    turn(next, column < 0 ? undefined : column);
  }

  /** Points the wheels at the game `id` (first region and server); false when the tree has no such game. */
  function place(id: number): boolean {
    const at = cascade.tree.findIndex((g) => g.id === id);
    if (at < 0) return false;
    cascade.positions = [at, 0, 0];
    return true;
  }

  /** A tree the page built itself; the wheels start at the first entries. */
  function set(tree: TreeNode[]): void {
    cascade.tree = tree;
    cascade.positions = [0, 0, 0];
  }

  /** Fetches the game tree; the wheels start at the first entries, then `done` runs. */
  function load(done?: () => void): void {
    request<unknown>({
      url: '/games/common/games',
      method: 'GET',
      success(res) {
        set(Array.isArray(res.data) ? res.data.filter((g): g is TreeNode => !!g && typeof g === 'object') : []);
        done?.();
      },
    });
  }

  return { cascade, columns, chosen, turn, turnWheels, place, set, load };
}
