/*
 * Exercises the catalogue API: start-up data, filter lists, offer search with its cache, and
 * companion records. Before the tests, a small game is inserted whose offers a to g have prices,
 * deposits, times and names that sit on the edges the searches must tell apart, plus one hidden
 * offer. Tests write results as those letters, which fx maps to the database ids. They share one
 * server and database, so a test that changes rows puts them back for the ones after it.
 */
import type { OfferSummary } from '@pelivo/contract';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer } from './rows.js';

type Row = OfferSummary;
interface Page {
  lists: Row[];
  last_page: number;
}

let s: TestServer;
let db: Db;

/** A small game of our own with offers whose prices, deposits and ranks the tests control. */
const fx = { game: 0, region: 0, server: 0, otherServer: 0, typeA: 0, typeB: 0, rankIds: [] as number[], offers: {} as Record<string, number> };

/**
 * Adds an offer to the fixture game and files its id under key. Amounts are in fen. Unless told
 * otherwise it belongs to user 2 and identity 1, sits on the first server with the first task
 * type, has no ranks and no weight, and was created at time 1000.
 */
async function insertOffer(
  key: string,
  o: {
    price: number;
    bond?: number;
    weigh?: number;
    time?: number;
    name?: string;
    status?: string;
    start?: number;
    end?: number;
    typeId?: number;
    server?: number;
  },
) {
  const { id } = await addOffer(
    db,
    {
      user_id: 2,
      type: 1,
      games_id: fx.game,
      games_child_pid: fx.region,
      games_child_id: o.server ?? fx.server,
      type_id: o.typeId ?? fx.typeA,
      start_rank: o.start ?? 0,
      end_rank: o.end ?? 0,
      name: o.name ?? `测试单 ${key}`,
      image: '/static/images/seed/cover-1.png',
      price: o.price,
      bond: o.bond ?? 0,
      hours: 1,
      order_no: `TEST${key}`,
      status: o.status ?? 'normal',
      weigh: o.weigh ?? 0,
      createtime: o.time ?? 1000,
      updatetime: 0,
    },
    [],
  );
  fx.offers[key] = id;
}

const search = (data: Record<string, unknown>) => s.call<Page>('POST', '/games/user/games', data);
const fixtureSearch = async (data: Record<string, unknown> = {}) => {
  // Fixed to identity 1 and the fixture game, unless data overrides them. A refusal fails at once
  // and prints the server's message.
  const r = await search({ identity: 1, games_id: fx.game, ...data });
  expect(r.code, r.msg).toBe(1);
  return r.data;
};
/**
 * An offer from outside the fixture appears as #id, so it shows up in the comparison instead of
 * vanishing.
 */
const keysOf = (rows: Row[]) => rows.map((r) => Object.entries(fx.offers).find(([, id]) => id === r.id)?.[0] ?? `#${r.id}`);

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  // The weight of -1 puts this game behind the seeded ones; tests below find it as the last entry.
  fx.game = (await db.insertInto('games').values({ name: '测试峡谷', image: '', is_hot: 0, weigh: -1 }).returning('id').executeTakeFirstOrThrow()).id;
  fx.region = (
    await db.insertInto('game_nodes').values({ games_id: fx.game, pid: 0, name: '测试大区', weigh: 0 }).returning('id').executeTakeFirstOrThrow()
  ).id;
  for (const name of ['测试一服', '测试二服']) {
    const { id } = await db
      .insertInto('game_nodes')
      .values({ games_id: fx.game, pid: fx.region, name, weigh: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Zero means not yet set: the first round fills server, the second otherServer. The task types
    // below are filled the same way.
    if (fx.server) fx.otherServer = id;
    else fx.server = id;
  }
  for (const name of ['类型甲', '类型乙']) {
    const { id } = await db.insertInto('game_types').values({ games_id: fx.game, name, weigh: 0 }).returning('id').executeTakeFirstOrThrow();
    if (fx.typeA) fx.typeB = id;
    else fx.typeA = id;
  }
  // Ranks listed in the reverse of their insertion: position 1 is the highest id.
  const ids: number[] = [];
  for (const [i, name] of ['段一', '段二', '段三'].entries()) {
    ids.push((await db.insertInto('game_ranks').values({ games_id: fx.game, name, weigh: i }).returning('id').executeTakeFirstOrThrow()).id);
  }
  // Higher weights list first, and the last rank inserted has the highest. Reversing the ids
  // therefore gives list order: rankIds[0] belongs to 段三, position 1.
  fx.rankIds = ids.reverse();
  // a and b, c and d, e and f straddle the preset bounds of 100, 300 and 500 yuan by one fen.
  // Equal times (c and d, e and f) and equal deposits leave ties that the sort has to break by id.
  await insertOffer('a', { price: 100_00, bond: 5_00, time: 1000 });
  await insertOffer('b', { price: 100_01, bond: 5_00, time: 3000, weigh: 5, typeId: fx.typeB });
  await insertOffer('c', { price: 300_00, bond: 0, time: 2000, start: fx.rankIds[0], end: fx.rankIds[2] });
  await insertOffer('d', { price: 300_01, bond: 20_00, time: 2000, start: fx.rankIds[1], end: fx.rankIds[2], server: fx.otherServer });
  // e and f carry a real % and _. g has similar text without them, so it would turn up if a
  // keyword such as 100% or _A1 were read as a LIKE pattern.
  await insertOffer('e', { price: 500_00, bond: 0, time: 500, name: '胜率100%保障' });
  await insertOffer('f', { price: 500_01, bond: 20_00, time: 500, name: '全皮肤号_A1' });
  await insertOffer('g', { price: 50, bond: 0, time: 4000, name: '胜率100保障 下划线A1' });
  await insertOffer('hidden', { price: 50_00, status: 'hidden', name: '隐藏单' });
});
afterAll(() => s.close());

describe('catalogue bootstrap and filter lists', () => {
  it('sends site name, games in server order with hot marks, and withdrawal limits', async () => {
    const r = await s.call<{
      config: { name: string };
      games: { id: number; name: string; image: string; is_hot: number }[];
      withdraw: Record<string, unknown>;
    }>('GET', '/games/common/init');
    expect(r.code).toBe(1);
    expect(r.data.config.name).toBe('Pelivo');
    expect(r.data.withdraw).toEqual({ minmoney: '10.00', maxmoney: '5000.00', monthlimit: 10 });
    const games = r.data.games;
    expect(games[0]).toMatchObject({ name: '王者荣耀', image: '/static/images/seed/game-1.png' });
    expect(games.at(-1)?.name).toBe('测试峡谷');
    expect(games.filter((g) => g.is_hot > 0)).toHaveLength(4);
    expect(games).toHaveLength(13);
  });

  it('heads with the newest announcement to everyone, else the newest article, else an empty record', async () => {
    const headline = async () => (await s.call<Record<string, unknown>>('GET', '/games/common/init')).data.article;
    // Both tables are set aside and put back at the end, because this database also serves the
    // tests that follow.
    const [articles, notices] = [await db.selectFrom('articles').selectAll().execute(), await db.selectFrom('notices').selectAll().execute()];
    await db.deleteFrom('notices').execute();
    await db.deleteFrom('articles').execute();
    expect(await headline()).toEqual({});
    await db
      .insertInto('articles')
      .values([
        { id: 1, title: '隐私政策', content: '', createtime: 1 },
        { id: 4, title: '旧文', content: '', createtime: 10 },
        { id: 6, title: '新文', content: '', createtime: 20 },
      ])
      .execute();
    expect(await headline()).toEqual({ id: 6, title: '新文' });
    // user_id 0 addresses everyone. The notice to user 5 is the newest of the three, yet must not
    // become the headline.
    const notice = (user_id: number, title: string, createtime: number, article: number) =>
      ({ user_id, category: 4, title, content: '', url: `/pages/article/detail?id=${article}`, is_read: 0, createtime }) as const;
    await db
      .insertInto('notices')
      .values([notice(0, '旧公告', 100, 4), notice(0, '平台维护公告：今晚零点起暂停服务两小时', 200, 6), notice(5, '只给一人', 300, 4)])
      .execute();
    // The title is the notice's own, and the id is that of the article its url points to.
    expect(await headline()).toEqual({ id: 6, title: '平台维护公告：今晚零点起暂停服务两小时' });
    await db.deleteFrom('notices').execute();
    await db.deleteFrom('articles').execute();
    await db.insertInto('articles').values(articles).execute();
    await db.insertInto('notices').values(notices).execute();
  });

  it('lists ranks, types and region groups in game order; empty for unknown or malformed ids', async () => {
    const r = await s.call<{
      rank: { id: number; name: string }[];
      type: { id: number }[];
      qufu: { id: number; child: { id: number; name: string }[] }[];
    }>('GET', '/games/common/sift', { games_id: fx.game });
    expect(r.data.rank.map((x) => x.name)).toEqual(['段三', '段二', '段一']);
    expect(r.data.rank.map((x) => x.id)).toEqual(fx.rankIds);
    expect(r.data.type.map((x) => x.id)).toEqual([fx.typeA, fx.typeB]);
    expect(r.data.qufu).toEqual([
      {
        id: fx.region,
        name: '测试大区',
        child: [
          { id: fx.server, name: '测试一服', child: [] },
          { id: fx.otherServer, name: '测试二服', child: [] },
        ],
      },
    ]);
    const farm = (await s.call<{ games: { id: number; name: string }[] }>('GET', '/games/common/init')).data.games.find((g) => g.name === '萌宠农场');
    const empty = await s.call<{ rank: unknown[]; type: unknown[]; qufu: unknown[] }>('GET', '/games/common/sift', { games_id: farm?.id });
    // This game has a region group but neither ranks nor types, and the missing lists come as
    // empty arrays.
    expect([empty.data.rank, empty.data.type, empty.data.qufu.length]).toEqual([[], [], 1]);
    // Malformed ids get an ordinary answer with empty lists here, whereas the search refuses
    // games_id 'abc'.
    for (const bad of ['999999', 'abc', '-1', '1.5', '']) {
      const b = await s.call('GET', '/games/common/sift', { games_id: bad });
      expect([b.status, b.code, b.data]).toEqual([200, 1, { rank: [], type: [], qufu: [] }]);
    }
  });

  it('answers the game tree games → region groups → servers, every seeded game with at least one server', async () => {
    const r = await s.call<{ id: number; name: string; child: { id: number; child: { id: number; name: string }[] }[] }[]>(
      'GET',
      '/games/common/games',
    );
    expect(r.data[0].name).toBe('王者荣耀');
    expect(r.data[0].child.length).toBeGreaterThan(1);
    for (const g of r.data) expect(g.child[0]?.child.length).toBeGreaterThan(0);
    expect(r.data.at(-1)?.child[0].child.map((c) => c.id)).toEqual([fx.server, fx.otherServer]);
  });
});

describe('offer search', () => {
  it('shapes summary rows with yuan amounts and names of game, region group and server', async () => {
    const { lists } = await fixtureSearch({ keywords: '测试单 d' });
    expect(lists).toEqual([
      {
        id: fx.offers.d,
        image: '/static/images/seed/cover-1.png',
        name: '测试单 d',
        g_name: '测试峡谷',
        p_name: '测试大区',
        c_name: '测试二服',
        bond: '20.00',
        price: '300.01',
        type: 1,
      },
    ]);
  });

  // Sort 0 puts weight first, then the newest: b leads with weight 5 although g is newer, d
  // precedes c at equal time because its id is higher, and likewise f precedes e. 1 and 2 go by
  // price, 3 and 4 by deposit, down and up; with sort 4 the deposit-free c, e, g come in rising id
  // order.
  it.each([
    [0, ['b', 'g', 'd', 'c', 'a', 'f', 'e']],
    [1, ['f', 'e', 'd', 'c', 'b', 'a', 'g']],
    [2, ['g', 'a', 'b', 'c', 'd', 'e', 'f']],
    [3, ['f', 'd', 'b', 'a', 'g', 'e', 'c']],
    [4, ['c', 'e', 'g', 'a', 'b', 'd', 'f']],
  ])('sort %i orders with ties broken by id in the sort direction', async (sort, order) => {
    expect(keysOf((await fixtureSearch({ sort })).lists)).toEqual(order);
  });

  // 100.00 belongs to preset 1 and 100.01 to preset 2, and the same holds at 300 and 500. The four
  // lists together name the seven offers once each, so no price falls between presets or into two.
  it.each([
    [1, ['g', 'a']],
    [2, ['b', 'c']],
    [3, ['d', 'e']],
    [4, ['f']],
  ])('price preset %i splits at whole yuan bounds without gaps', async (price, keys) => {
    expect(keysOf((await fixtureSearch({ price, sort: 2 })).lists)).toEqual(keys);
  });

  it('custom price range includes both bounds', async () => {
    // a costs exactly 100.00 and c exactly 300.00; d at 300.01 stays out.
    expect(keysOf((await fixtureSearch({ price: -1, min: '100', max: '300.00', sort: 2 })).lists)).toEqual(['a', 'b', 'c']);
    expect(keysOf((await fixtureSearch({ price: -1, min: '', max: '1', sort: 2 })).lists)).toEqual(['g']);
    // Bounds are ignored unless the custom range is chosen.
    expect((await fixtureSearch({ price: 0, min: 'x', max: '1' })).lists).toHaveLength(7);
  });

  it('filters by task type, region group and server', async () => {
    expect(keysOf((await fixtureSearch({ type: fx.typeB })).lists)).toEqual(['b']);
    expect(keysOf((await fixtureSearch({ games_child_pid: fx.region, games_child_id: fx.otherServer })).lists)).toEqual(['d']);
    expect((await fixtureSearch({ games_child_pid: fx.region + 100000 })).lists).toEqual([]);
  });

  it('reads rank bounds as positions in the rank list, not as rank ids', async () => {
    // If the first rank had id 1, reading positions as ids would give the same result and the test
    // would prove nothing.
    expect(fx.rankIds[0]).not.toBe(1);
    expect(keysOf((await fixtureSearch({ start_rank: 1 })).lists)).toEqual(['c']);
    // Positions 2 and 3 stand for rankIds[1] and rankIds[2], the pair that d was given. c shares
    // the end rank but starts at position 1.
    expect(keysOf((await fixtureSearch({ start_rank: 2, end_rank: 3 })).lists)).toEqual(['d']);
    expect(keysOf((await fixtureSearch({ end_rank: 3, sort: 2 })).lists)).toEqual(['c', 'd']);
    // The rank id of position 1 taken as a position points past the list: nothing found.
    expect((await fixtureSearch({ start_rank: fx.rankIds[0] })).lists).toEqual([]);
    // Without a game there is no rank list to count positions in, so nothing matches.
    expect((await search({ identity: 1, start_rank: 1 })).data.lists).toEqual([]);
  });

  // As wildcards % and _ would match every name; taken literally they pick out e and f. 测试峡 stands
  // in no offer name but in the game's, so it brings the full set in default order.
  it.each([
    ['%', ['e']],
    ['_', ['f']],
    ['100%', ['e']],
    ['号_A', ['f']],
    ['测试峡', ['b', 'g', 'd', 'c', 'a', 'f', 'e']],
  ])('keyword %s matches offer or game names literally', async (keywords, keys) => {
    expect(keysOf((await fixtureSearch({ keywords })).lists)).toEqual(keys);
  });

  it('finds a keyword across games when no game is given', async () => {
    const { lists } = await search({ identity: 2, keywords: '_A1' }).then((r) => r.data);
    expect(lists.length).toBeGreaterThan(0);
    for (const r of lists) expect(r.name).toContain('_A1');
  });

  it('lists one provider across identities and games with shop_id, never a hidden offer', async () => {
    const seeded = await db.selectFrom('offers').select(['id', 'status']).where('user_id', '=', 3).execute();
    const normal = seeded
      .filter((o) => o.status === 'normal')
      .map((o) => o.id)
      .sort((a, b) => a - b);
    // The seed must hold a hidden offer of this provider, or leaving hidden ones out would not be
    // tested.
    expect(seeded.length).toBeGreaterThan(normal.length);
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const r = (await search({ shop_id: 3, page })).data;
      ids.push(...r.lists.map((x) => x.id));
      if (page >= r.last_page) break;
    }
    expect(ids.sort((a, b) => a - b)).toEqual(normal);
    // Provider 3 has nothing under identity 1. last_page is 1 even when there is nothing to show.
    expect((await search({ shop_id: 3, identity: 1 })).data).toEqual({ lists: [], last_page: 1 });
  });

  it('never finds hidden offers', async () => {
    const hiddenIds = (await db.selectFrom('offers').select('id').where('status', '!=', 'normal').execute()).map((o) => o.id);
    expect(hiddenIds.length).toBeGreaterThan(3);
    for (const identity of [1, 2, 3]) {
      for (let page = 1; ; page++) {
        const r = (await search({ identity, page })).data;
        for (const row of r.lists) expect(hiddenIds).not.toContain(row.id);
        if (page >= r.last_page) break;
      }
    }
    expect((await fixtureSearch({ keywords: '隐藏单' })).lists).toEqual([]);
  });

  it('pages by ten with last_page, and past the end answers an empty page', async () => {
    const games = (await s.call<{ games: { id: number }[] }>('GET', '/games/common/init')).data.games;
    const expected = await db
      .selectFrom('offers')
      .select('id')
      .where('status', '=', 'normal')
      .where('type', '=', 1)
      .where('games_id', '=', games[0].id)
      .execute();
    expect(expected.length).toBeGreaterThan(10);
    const first = (await search({ identity: 1, games_id: games[0].id })).data;
    const last = Math.ceil(expected.length / 10);
    expect(first.last_page).toBe(last);
    expect(first.lists).toHaveLength(10);
    const seen = [...first.lists];
    for (let page = 2; page <= last; page++) seen.push(...(await search({ identity: 1, games_id: games[0].id, page })).data.lists);
    // A row skipped between two pages would leave this set short.
    expect(new Set(seen.map((r) => r.id)).size).toBe(expected.length);
    // Past the end the true page count is still sent, so a client can find its way back.
    expect((await search({ identity: 1, games_id: games[0].id, page: last + 1 })).data).toEqual({ lists: [], last_page: last });
    expect(await fixtureSearch({ keywords: '没有这种单' })).toEqual({ lists: [], last_page: 1 });
  });

  // Refusals come as HTTP 200 with code 0. Without an upper bound, a min of 100 counts as
  // inverted, as do equal bounds, while an unreadable price has its own reason. The sort text
  // starting with 1 is refused rather than cut down to 1, and 51 characters are already too many
  // for a keyword.
  it.each([
    [{ identity: 1, page: 'abc' }, '页码不正确', 'invalid_input'],
    [{ identity: 1, page: 0 }, '页码不正确', 'invalid_input'],
    [{ identity: 1, sort: 9 }, '排序方式不正确', 'invalid_input'],
    [{ identity: 1, sort: '1; drop table offers' }, '排序方式不正确', 'invalid_input'],
    [{ identity: 1, price: 7 }, '价格区间不正确', 'invalid_input'],
    [{ identity: 5 }, '身份类型不正确', 'invalid_input'],
    [{}, '身份类型不正确', 'identity_missing'],
    [{ identity: 1, games_id: 'abc' }, '游戏不正确', 'invalid_input'],
    [{ identity: 1, type: -2 }, '任务类型不正确', 'invalid_input'],
    [{ identity: 1, start_rank: 'x' }, '段位不正确', 'invalid_input'],
    [{ identity: 1, keywords: 'x'.repeat(51) }, '搜索内容过长', 'invalid_input'],
    [{ identity: 1, keywords: '长'.repeat(10_000) }, '搜索内容过长', 'invalid_input'],
    [{ identity: 1, keywords: ['a', 'b'] }, '搜索内容不正确', 'invalid_input'],
    [{ identity: 1, price: -1, min: '100', max: '50' }, '最高价必须大于最低价', 'price_range_inverted'],
    [{ identity: 1, price: -1, min: '100', max: '100' }, '最高价必须大于最低价', 'price_range_inverted'],
    [{ identity: 1, price: -1, min: '100', max: '' }, '最高价必须大于最低价', 'price_range_inverted'],
    [{ identity: 1, price: -1, min: 'abc', max: '50' }, '价格格式不正确', 'price_format'],
    [{ identity: 1, price: -1, min: '-5', max: '50' }, '价格格式不正确', 'price_format'],
  ])('refuses %# with "%s"', async (data, msg, reason) => {
    const r = await search(data);
    expect([r.status, r.code, r.msg, r.reason]).toEqual([200, 0, msg, reason]);
  });

  // Recomputes each answer in memory from the fixture offers and compares: 7 price ranges × 4
  // filters × 4 keywords × 5 sorts × 2 pages = 1120 searches. Each input stands beside the
  // predicate that mirrors it, so a new case needs both halves.
  it('answers every combination of filters, price ranges, keywords, sorts and pages as a plain reading of the offers', async () => {
    const offers = await db.selectFrom('offers').selectAll().where('games_id', '=', fx.game).where('status', '=', 'normal').execute();
    const prices: [Record<string, unknown>, (fen: number) => boolean][] = [
      [{ price: 0 }, () => true],
      [{ price: 1 }, (f) => f <= 100_00],
      [{ price: 2 }, (f) => f > 100_00 && f <= 300_00],
      [{ price: 3 }, (f) => f > 300_00 && f <= 500_00],
      [{ price: 4 }, (f) => f > 500_00],
      [{ price: -1, min: '100', max: '300' }, (f) => f >= 100_00 && f <= 300_00],
      [{ price: -1, min: '', max: '1' }, (f) => f <= 1_00],
    ];
    type Offer = (typeof offers)[number];
    const filters: [Record<string, unknown>, (o: Offer) => boolean][] = [
      [{}, () => true],
      [{ type: fx.typeB }, (o) => o.type_id === fx.typeB],
      [{ games_child_pid: fx.region, games_child_id: fx.otherServer }, (o) => o.games_child_pid === fx.region && o.games_child_id === fx.otherServer],
      [{ start_rank: 2, end_rank: 3 }, (o) => o.start_rank === fx.rankIds[1] && o.end_rank === fx.rankIds[2]],
    ];
    // A name, a game name (every offer of the game), nothing.
    const keywords: [string, (o: Offer) => boolean][] = [
      ['', () => true],
      ['胜率', (o) => o.name.includes('胜率')],
      ['测试峡', () => true],
      ['没有', () => false],
    ];
    // The place in this array is the sort number sent to the server, so the order of the entries
    // matters.
    const orders: ((a: Offer, b: Offer) => number)[] = [
      (a, b) => b.weigh - a.weigh || b.createtime - a.createtime || b.id - a.id,
      (a, b) => b.price - a.price || b.id - a.id,
      (a, b) => a.price - b.price || a.id - b.id,
      (a, b) => b.bond - a.bond || b.id - a.id,
      (a, b) => a.bond - b.bond || a.id - b.id,
    ];
    const wrong: string[] = [];
    for (const [priceInput, inPrice] of prices)
      for (const [filterInput, inFilter] of filters)
        for (const [keyword, inKeyword] of keywords)
          for (const [sort, order] of orders.entries()) {
            const all = offers.filter((o) => inPrice(o.price) && inFilter(o) && inKeyword(o)).sort(order);
            for (const page of [1, 2]) {
              const input = { ...priceInput, ...filterInput, keywords: keyword, sort, page };
              const got = await fixtureSearch(input);
              // With seven matches page 1 is slice(0, 10), all of them, page 2 is slice(10, 20),
              // empty, and last is ceil(0.7) = 1. With no match ceil(0) = 0 is raised to 1, as the
              // server answers.
              const want = { ids: all.slice((page - 1) * 10, page * 10).map((o) => o.id), last: Math.max(1, Math.ceil(all.length / 10)) };
              if (JSON.stringify({ ids: got.lists.map((r) => r.id), last: got.last_page }) !== JSON.stringify(want))
                wrong.push(JSON.stringify(input));
            }
          }
    expect(wrong).toEqual([]);
  });

  it('answers an unknown game with an empty page', async () => {
    const r = await search({ identity: 1, games_id: 999999 });
    expect([r.code, r.data]).toEqual([1, { lists: [], last_page: 1 }]);
  });

  it('keeps working after quotes and LIKE metacharacters in keywords', async () => {
    // Read as a pattern, %% would match everything; as plain text none of these occurs in an offer
    // or game name.
    for (const keywords of ["' or 1=1 --", '\\', '%%', '"; drop table offers; --']) {
      const r = await search({ identity: 1, keywords });
      expect([r.code, r.data.lists]).toEqual([1, []]);
    }
    // The seven offers are still there, so none of the keywords ran as SQL.
    expect((await fixtureSearch()).lists).toHaveLength(7);
  });
});

/** A second connection to the test database, outside the server. */
async function otherConnection(): Promise<{ run(text: string, params: unknown[]): Promise<void>; close(): Promise<void> }> {
  if (s.handle.dialect === 'sqlite') {
    const other = new SQLite(s.config.sqliteFile);
    return { run: async (text, params) => void other.prepare(text).run(...params), close: async () => void other.close() };
  }
  // Loaded only when the server does not run on SQLite, so a SQLite run does not need the driver
  // here.
  const { default: pg } = await import('pg');
  const other = new pg.Client({ connectionString: s.config.databaseUrl });
  await other.connect();
  return {
    run: async (text, params) => {
      // The tests write ? placeholders, as SQLite takes them; Postgres wants them numbered, so set
      // name = ? where id = ? becomes set name = $1 where id = $2. The replacement touches every
      // question mark, so the text must not hold one for any other purpose.
      let n = 0;
      await other.query(
        text.replace(/\?/g, () => `$${++n}`),
        params,
      );
    },
    close: () => other.end(),
  };
}

describe('offer search cache', () => {
  it('never answers from before a change, made through the server or through another connection', async () => {
    const keys = async () => keysOf((await fixtureSearch({ sort: 2 })).lists);
    expect(await keys()).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f']);
    // Asked again unchanged, so that this answer can come from the cache before the data changes.
    expect(await keys()).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f']);
    await db.updateTable('offers').set({ status: 'hidden' }).where('id', '=', fx.offers.a).execute();
    expect(await keys()).toEqual(['g', 'b', 'c', 'd', 'e', 'f']);

    // Another connection stands for another server process.
    const other = await otherConnection();
    try {
      // This write does not pass through the server's own database handle, so nothing inside the
      // server is told of it.
      await other.run("update offers set status = 'normal' where id = ?", [fx.offers.a]);
      expect(await keys()).toEqual(['g', 'a', 'b', 'c', 'd', 'e', 'f']);
      await other.run('update games set name = ? where id = ?', ['改名峡谷', fx.game]);
      // The rows carry the game's name, so a change in games has to outdate cached offers too.
      expect((await fixtureSearch({ sort: 2 })).lists[0].g_name).toBe('改名峡谷');
      await other.run('update games set name = ? where id = ?', ['测试峡谷', fx.game]);
    } finally {
      await other.close();
    }
    expect((await fixtureSearch({ sort: 2 })).lists[0].g_name).toBe('测试峡谷');
  });
});

describe('companion record', () => {
  it('shows an approved companion to anyone, a pending one only to its owner; others see the account face', async () => {
    const approved = await s.call<Record<string, unknown>>('GET', '/games/user/player', { user_id: 4 });
    expect(approved.data).toMatchObject({
      user_id: 4,
      nickname: '甜甜',
      gender: 2,
      online_date: '10:00-22:00',
      is_checked: 1,
      image: '/static/images/seed/player-1.png',
    });
    expect(approved.data.bio).toBeTruthy();
    // The pending record stays private: a shop shows only the account's nickname and portrait.
    expect((await s.call('GET', '/games/user/player', { user_id: 5 })).data).toEqual({
      user_id: 5,
      image: '',
      nickname: '阿杰',
      gender: 1,
      online_date: '',
      bio: '',
      fan: 0,
    });
    // With the owner's token the same request returns the record itself, and is_checked 0 marks it
    // as pending.
    expect((await s.call('GET', '/games/user/player', { user_id: 5 }, await s.tokenFor(5))).data).toMatchObject({ user_id: 5, is_checked: 0 });
    for (const bad of ['99999', 'abc']) expect((await s.call('GET', '/games/user/player', { user_id: bad })).data).toEqual({});
  });

  it('answers the signed-in user their own record without user_id', async () => {
    // With no user_id the token decides whose record is meant, so a guest gets 401.
    expect((await s.call('GET', '/games/user/player')).status).toBe(401);
    expect((await s.call('GET', '/games/user/player', {}, await s.tokenFor(4))).data).toMatchObject({ user_id: 4 });
    // User 1 has no companion record; asking for their own gives an empty object, not the account
    // face.
    expect((await s.call('GET', '/games/user/player', {}, await s.tokenFor(1))).data).toEqual({});
  });
});
