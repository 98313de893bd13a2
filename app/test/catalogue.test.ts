/*
 * Tests the filter and game-wheel logic without rendering a component. The pure filter functions
 * and the cascade work on data given in the test, while the offer filters fetch their lists
 * through a mocked `call` that parks each request in `sent`. A test answers those entries by hand
 * and in the order it likes, then awaits `settle` before it looks at the state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Envelope, TreeNode } from '@pelivo/contract';

/**
 * Shared by the whole module and not cleared between tests, so indexes count from the first
 * request made in this file.
 */
const sent: Array<{ url: string; data?: unknown; answer: (data: unknown) => void }> = [];
// Vitest lifts the mock above the imports. That works with `sent` because the array is touched
// only when `call` runs, long after it has been initialised.
vi.mock('@/frame/request', () => ({
  takeArrived: () => undefined,
  call: (o: { url: string; data?: unknown }) =>
    new Promise<Envelope<unknown>>((resolve) =>
      sent.push({ url: o.url, data: o.data, answer: (data) => resolve({ code: 1, msg: 'ok', time: 0, data }) }),
    ),
}));
/** Lets the replies answered so far reach their handlers. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

import { CUSTOM_PRICE, activePanels, confirmPanel, initialFilter, initialWorking, priceRangeValid } from '@/components/catalogue/catalogue';
import { useGameCascade } from '@/components/catalogue/useGameCascade';
import { useOfferFilters } from '@/components/catalogue/useOfferFilters';
import { withAny } from '@/records/catalogue';

describe('filter choices', () => {
  // The upper bound must be a number strictly above the lower one, so 100 to 100 fails. An empty
  // lower bound is accepted, as in '' to 0.01, but an empty upper one is not.
  it.each([
    ['50', '100', true],
    ['', '0.01', true],
    ['100', '50', false],
    ['100', '100', false],
    ['100', '', false],
    ['', '', false],
    ['abc', '100', false],
  ])('custom range %s to %s is %s', (min, max, ok) => {
    expect(priceRangeValid({ ...initialWorking(), price: CUSTOM_PRICE, min, max })).toBe(ok);
  });

  it('confirms only the panel it is given', () => {
    // Every choice differs from the initial filter, so a value leaking in from a panel that was
    // not confirmed would break the comparison.
    const working = { sort: 3, typePos: 2, price: CUSTOM_PRICE, min: '5', max: '9', startRank: 1, endRank: 4 };
    const types = withAny([
      { id: 7, name: '甲' },
      { id: 9, name: '乙' },
    ]);
    const start = initialFilter();
    expect(confirmPanel(1, working, types, start)).toEqual({ ...start, sort: 3 });
    // `typePos` is a position and the filter holds an id: `withAny` puts 不限 at 0, which leaves 甲
    // at 1 and 乙 at 2, hence id 9.
    expect(confirmPanel(2, working, types, start)).toEqual({ ...start, type: 9 });
    expect(confirmPanel(3, working, types, start)).toEqual({ ...start, price: CUSTOM_PRICE, min: '5', max: '9' });
    // Choosing a preset price drops the typed bounds 5 and 9, although the working state still
    // holds them.
    expect(confirmPanel(3, { ...working, price: 2 }, types, start)).toEqual({ ...start, price: 2, min: '', max: '' });
    expect(confirmPanel(4, working, types, start)).toEqual({ ...start, start_rank: 1, end_rank: 4 });
    // An unknown panel gives back the very same object, not an equal copy.
    expect(confirmPanel(9, working, types, start)).toBe(start);
  });

  it.each([
    [{}, []],
    [{ sort: 2 }, [1]],
    [{ type: 7, price: 3 }, [2, 3]],
    // A custom price range counts once a bound is typed.
    [{ price: CUSTOM_PRICE }, []],
    [{ price: CUSTOM_PRICE, max: '50' }, [3]],
    [{ end_rank: 2 }, [4]],
  ])('filters %j mark panels %j as active', (filter, panels) => {
    // Panels are numbered 1 sort, 2 type, 3 price and 4 rank; one rank bound is enough to mark the
    // last.
    expect(activePanels({ ...initialFilter(), ...filter })).toEqual(panels);
  });
});

describe('offer filter state', () => {
  it('keeps only the lists of the game still chosen, and resets for another game', async () => {
    let game = 3;
    const f = useOfferFilters(() => game);
    const done = vi.fn();
    f.loadLists(done);
    // The game changes while the first request is still open, so the reply for game 3 arrives when
    // game 4 is chosen.
    game = 4;
    f.loadLists(done);
    expect(sent.map((r) => [r.url, r.data])).toEqual([
      ['/games/common/sift', { games_id: 3 }],
      ['/games/common/sift', { games_id: 4 }],
    ]);
    sent[0]!.answer({ rank: [{ id: 1, name: '青铜' }], type: [{ id: 9, name: '上分' }] });
    // Needed before checking that nothing changed: without the wait the lists would still be empty
    // simply because the handler had not run.
    await settle();
    expect(f.filters.rankArr).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    // Only this reply fills the lists and runs `done`. The ranks gain 不限 in front, while the empty
    // type list stays empty.
    sent[1]!.answer({ rank: [{ id: 2, name: '白银' }], type: [] });
    await settle();
    expect(f.filters.rankArr).toEqual([
      { id: 0, name: '不限' },
      { id: 2, name: '白银' },
    ]);
    expect(f.filters.typeArr).toEqual([]);
    expect(done).toHaveBeenCalledTimes(1);

    // Editing `working` alone is not enough; `confirm` has to carry the choice into the filter
    // before `params` shows it.
    f.filters.working = { ...f.filters.working, startRank: 1, endRank: 1 };
    f.confirm(4);
    expect(f.params()).toMatchObject({ start_rank: 1, end_rank: 1 });
    f.reset();
    expect(f.filters).toEqual({ typeArr: [], rankArr: [], working: initialWorking(), filter: initialFilter() });
  });
});

describe('game cascade', () => {
  const node = (id: number, child?: TreeNode[]): TreeNode => ({ id, name: `n${id}`, child });
  // Game 1: regions 11 (servers 111, 112) and 12 (server 121); game 2: no regions.
  const tree = [node(1, [node(11, [node(111), node(112)]), node(12, [node(121)])]), node(2)];

  it.each([
    ['a turned game wheel starts region and server afresh', [0, 1, 0], 0, [0, 0, 0]],
    ['a turned region wheel starts the server afresh', [0, 0, 1], 1, [0, 0, 0]],
    ['the server wheel keeps the outer ones', [0, 0, 1], 2, [0, 0, 1]],
    ['without a column, positions within their lists stay', [0, 1, 0], undefined, [0, 1, 0]],
    ['positions past their lists go back to the first entry', [5, 3, 9], undefined, [1, 0, 0]],
  ])('%s', (_name, next, column, expected) => {
    // `column` names the wheel that was turned, and the wheels after it go back to 0: region 12 at
    // [0, 1, 0] becomes [0, 0, 0] when the game wheel moves.
    const { cascade, turn } = useGameCascade();
    cascade.tree = tree;
    turn(next, column);
    expect(cascade.positions).toEqual(expected);
  });

  it('names the nodes the wheels point at, and places a game by id', () => {
    const { cascade, chosen, columns, turn, place } = useGameCascade();
    cascade.tree = tree;
    // Positions, not ids: game 1 at 0, its second region 12 at 1, and that region's first server
    // 121 at 0.
    turn([0, 1, 0]);
    expect([chosen.value.game?.id, chosen.value.region?.id, chosen.value.server?.id]).toEqual([1, 12, 121]);
    expect(columns.value.map((c) => c.map((n) => n.id))).toEqual([[1, 2], [11, 12], [121]]);
    // Moves the wheels to game 2, whose missing children leave no region chosen and an empty
    // region column. An id outside the tree gives false.
    expect(place(2)).toBe(true);
    expect([chosen.value.region, columns.value[1]]).toEqual([undefined, []]);
    expect(place(9)).toBe(false);
  });
});
