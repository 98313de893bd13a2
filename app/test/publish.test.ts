/*
 * Checks the data behind the publishing form: its starting values, the region picked on the wheels
 * and the choice carried over to another game. `regionTree` turns groups into wheel entries,
 * `useGameCascade` holds the positions of the game, group and server wheels, and `regionAt` reads
 * the chosen entries and the server position into one region. `reconcileChoice` is tested apart
 * from the wheels.
 */
import { describe, expect, it } from 'vitest';
import { useGameCascade } from '@/components/catalogue/useGameCascade';
import { newPublishForm, reconcileChoice, regionAt, regionTree } from '@/components/offer/publish';

/**
 * The groups differ in length on purpose: with "不限" in front, the first has server positions 0 to
 * 2 and the second only 0 and 1.
 */
const groups = [
  {
    id: 10,
    name: '安卓QQ',
    child: [
      { id: 11, name: '1区' },
      { id: 12, name: '2区' },
    ],
  },
  { id: 20, name: '苹果QQ', child: [{ id: 21, name: '9区' }] },
];

describe('publishing form', () => {
  it('starts with the five fixed rental rows, unpriced', () => {
    const form = newPublishForm(2);
    // An unset price is an empty text, not 0.
    expect(form.priceArr.map((r) => [r.title, r.hour, r.money])).toEqual([
      ['时租', 2, ''],
      ['8小时', 8, ''],
      ['包夜', 12, ''],
      ['日租', 24, ''],
      ['周租', 168, ''],
    ]);
    expect(form).toMatchObject({ games_type_id: -1, games_rank_id: -1, hours: '1', type: 2 });
  });

  /** The form's wheels below the confirmed game, turned to `positions` ([group, server]). */
  function regionWheels(positions: number[] = [0, 0], list = groups) {
    const wheels = useGameCascade();
    // The groups hang below a single game, so 0 for the game wheel goes in front of the given
    // positions.
    wheels.set([{ id: 1, name: '王者', child: regionTree(list) }]);
    wheels.turnWheels([0, ...positions]);
    return wheels;
  }
  // Leaves out the game wheel, which is the same in every test.
  const names = (w: ReturnType<typeof regionWheels>) => w.columns.value.slice(1).map((c) => c.map((n) => n.name));

  it.each([
    ['server wheel on "不限"', [0, 0], { pid: 10, id: 0, qufu: '安卓QQ/全服' }],
    ['the second server', [0, 2], { pid: 10, id: 12, qufu: '安卓QQ/2区' }],
    ['a server position past a shorter group', [1, 2], { pid: 20, id: 0, qufu: '苹果QQ/全服' }],
    ['a group position past the list', [5, 0], { pid: 10, id: 0, qufu: '安卓QQ/全服' }],
  ])('confirms the region with %s', (_case, positions, region) => {
    const w = regionWheels(positions);
    // With [0, 2] the server wheel reads "不限", "1区", "2区", so position 2 is id 12. With [1, 2] the
    // group has no position 2, and the result is the whole group with id 0.
    expect(regionAt(w.chosen.value, w.cascade.positions[2])).toEqual(region);
  });

  it('confirms no region while the list is empty', () => {
    const w = regionWheels([0, 0], []);
    expect(regionAt(w.chosen.value, w.cascade.positions[2])).toBeNull();
    expect(names(w)).toEqual([[], []]);
  });

  it('sends the server wheel back to "不限" when the group wheel moves, either way', () => {
    const w = regionWheels([0, 2]);
    // Group and server change in the same call. Position 2 belonged to the old group, so it
    // becomes 0 instead of being carried over.
    w.turnWheels([0, 1, 2]);
    expect(w.cascade.positions).toEqual([0, 1, 0]);
    expect(names(w)).toEqual([
      ['安卓QQ', '苹果QQ'],
      ['不限', '9区'],
    ]);
    w.turnWheels([0, 1, 1]);
    // The call before this one moved only the server, to 1. Now the group goes back, and the
    // server returns to 0 although position 1 exists there too.
    w.turnWheels([0, 0, 1]);
    expect(w.cascade.positions).toEqual([0, 0, 0]);
    w.turnWheels([0, 0, 2]);
    expect(w.cascade.positions).toEqual([0, 0, 2]);
  });

  // Id -1 means nothing chosen and 0 means "不限". `size` counts the "不限" put in front, so one entry
  // gives 2, while an empty or malformed list stays at 0.
  it.each([
    ['keeps a choice the new game has', [{ id: 3, name: '排位' }], { id: 3, name: '排位' }, { id: 3, name: '排位', size: 2 }],
    ['keeps "不限"', [{ id: 3, name: '排位' }], { id: 0, name: '不限' }, { id: 0, name: '不限', size: 2 }],
    ['drops a choice of the old game', [{ id: 3, name: '排位' }], { id: 7, name: '巅峰' }, { id: -1, name: '', size: 2 }],
    ['stays unchosen', [{ id: 3, name: '排位' }], { id: -1, name: '' }, { id: -1, name: '', size: 2 }],
    ['takes "不限" for a game without entries', [], { id: 7, name: '巅峰' }, { id: 0, name: '不限', size: 0 }],
    ['survives a malformed list', 'x', { id: 7, name: '巅峰' }, { id: 0, name: '不限', size: 0 }],
  ])('after another game: %s', (_case, reply, chosen, expected) => {
    const r = reconcileChoice(reply, chosen);
    expect({ id: r.id, name: r.name, size: r.list.length }).toEqual(expected);
    if (r.list.length) expect(r.list[0]).toEqual({ id: 0, name: '不限' });
  });
});
