import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEYWORDS, WORDS } from '../../bench/search-words.js';
import type { Db } from '../src/db/types.js';
import { searchTokens } from '../src/lib/search-tokens.js';
import { offerSearch } from '../src/modules/catalogue/schemas.js';
import { KEYWORD_PLAN, searchOffers } from '../src/modules/catalogue/service.js';
import { hideOffersOf, setOfferStatus } from '../src/modules/catalogue/store.js';
import { indexAllOffers } from '../src/modules/catalogue/words.js';
import { fillCatalogue } from './catalogue-fill.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer, addUser } from './rows.js';

describe('search tokens', () => {
  it.each([
    ['王者荣耀', ['王', '王者', '者', '者荣', '荣', '荣耀', '耀']],
    ['ＡＢＣ Ｖ１０', ['abc', 'v', '10']],
    ['LoL-S12赛季', ['lol', 's', '12', '赛', '赛季', '季']],
    ['高胜率 高胜', ['高', '高胜', '胜', '胜率', '率']],
    ['𠀀𠀁', ['𠀀', '𠀀𠀁', '𠀁']],
    ['Café ①', ['café', '1']],
    ['%_ \\ !', []],
  ])('%s', (text, tokens) => {
    expect(searchTokens(text)).toEqual(tokens);
  });
});

let s: TestServer;
let db: Db;

/** Sort orders by position, as the search documents them. */
const ORDERS = [
  'o.weigh desc, o.createtime desc, o.id desc',
  'o.price desc, o.id desc',
  'o.price asc, o.id asc',
  'o.bond desc, o.id desc',
  'o.bond asc, o.id asc',
];

/** The ids a LIKE scan of names and game names finds, in the search's order. */
async function likeSearch(keyword: string, identity: number, gamesId: number, sort: number): Promise<number[]> {
  const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const { rows } = await sql<{ id: number }>`
    select o.id from offers o
    where o.status = 'normal' and o.type = ${identity} and (${gamesId} = 0 or o.games_id = ${gamesId})
      and (o.name like ${pattern} escape '\\' or o.games_id in (select id from games where name like ${pattern} escape '\\'))
    order by ${sql.raw(ORDERS[sort])}`.execute(db);
  return rows.map((r) => r.id);
}

const search = async (input: Record<string, unknown>) => (await searchOffers(db, offerSearch.parse(input))).data;

/** A change to the searched tables, so cached results are read again. */
const touch = () =>
  db
    .updateTable('games')
    .set({ weigh: sql`weigh + 1` })
    .where('id', '=', -1)
    .execute();

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
});
afterAll(() => s.close());

describe('keyword search through the token index', () => {
  it('finds what a LIKE scan found for every benchmark keyword, on the seed data and on a generated catalogue, by index and by scan', async () => {
    const games = (await db.selectFrom('games').select('id').orderBy('weigh', 'desc').orderBy('id').execute()).map((g) => g.id);
    const seedKeywords = ['王者', '代练', '陪玩', '荣耀', '租', '号', '上分 ', '无此商品'];
    const combinations = (keywords: string[]) =>
      keywords.flatMap((keyword) =>
        [0, games[0], games[1]].flatMap((gamesId) =>
          [1, 2, 3].flatMap((identity) => [0, 1, 2, 3, 4].map((sort) => ({ keyword, gamesId, identity, sort }))),
        ),
      );
    const compare = async (keywords: string[]) => {
      const wrong: string[] = [];
      const check = async ({ keyword, gamesId, identity, sort }: ReturnType<typeof combinations>[number]) => {
        const all = await likeSearch(keyword.trim(), identity, gamesId, sort);
        const last = Math.max(1, Math.ceil(all.length / 10));
        for (const page of [1, 2, last]) {
          const got = await search({ keywords: keyword, identity, games_id: gamesId, sort, page });
          const want = { ids: all.slice((page - 1) * 10, page * 10), last };
          if (JSON.stringify({ ids: got.lists.map((r) => r.id), last: got.last_page }) !== JSON.stringify(want))
            wrong.push(`${keyword} game ${gamesId} identity ${identity} sort ${sort} page ${page}`);
        }
      };
      // A few at a time: PostgreSQL answers them on several connections.
      const all = combinations(keywords);
      for (let i = 0; i < all.length; i += 8) await Promise.all(all.slice(i, i + 8).map(check));
      return wrong.sort();
    };
    const bothPlans = async (keywords: string[]) => {
      const byIndex = await compare(keywords);
      // Every search read again by scanning in sort order, once its count is known (one per filter).
      KEYWORD_PLAN.alwaysScan = true;
      try {
        await touch();
        for (const c of combinations(keywords))
          if (c.sort === 0) await search({ keywords: c.keyword, identity: c.identity, games_id: c.gamesId, page: 2 });
        return [...byIndex, ...(await compare(keywords))];
      } finally {
        KEYWORD_PLAN.alwaysScan = false;
      }
    };
    expect(await bothPlans([...seedKeywords, ...KEYWORDS])).toEqual([]);
    const seeded = await db.selectFrom('offers').select('id').execute();
    await fillCatalogue(db, seeded.length + 3000, WORDS);
    expect(await bothPlans(KEYWORDS)).toEqual([]);
  }, 120_000);

  it.each([
    ['ＳＨＯＰ', ['Shop v10 专业']],
    ['shop V1', ['Shop v10 专业']],
    ['专业 ', ['Shop v10 专业', '专业 陪练']],
    ['业 陪', ['专业 陪练']],
    // Words and numbers match from their start, not inside.
    ['hop', []],
    ['0', []],
    ['陪 专', []],
  ])('keyword %s finds %j', async (keywords, names) => {
    const user = await addUser(db);
    for (const name of ['Shop v10 专业', '专业 陪练', '业务 陪玩']) await addOffer(db, { user_id: user, type: 2, name, games_id: 1 });
    const { lists } = await search({ shop_id: user, keywords });
    expect(lists.map((r) => r.name).sort()).toEqual([...names].sort());
  });

  it('keeps the index in step with every change of status, as a fill from scratch writes it', async () => {
    const onMarket = async () => (await db.selectFrom('offers').select('id').where('status', '=', 'normal').orderBy('id').execute()).map((o) => o.id);
    const indexed = () => db.selectFrom('offer_words').select(['id', 'tokens']).orderBy('id').execute();
    const found = async (user: number) => (await search({ shop_id: user, keywords: '换季甩卖' })).lists.map((r) => r.id).sort();

    const user = await addUser(db);
    const ids: number[] = [];
    for (const status of ['normal', 'normal', 'hidden']) ids.push((await addOffer(db, { user_id: user, type: 1, name: '换季甩卖', status })).id);
    expect(await found(user)).toEqual(ids.slice(0, 2));
    const now = Math.floor(Date.now() / 1000);
    await db.transaction().execute(async (trx) => {
      expect(await setOfferStatus(trx, ids[0], 'hidden', now, { in: ['normal'] })).toBe(true);
      expect(await setOfferStatus(trx, ids[2], 'normal', now, { in: ['hidden'] })).toBe(true);
      // A refused change leaves the index as it was.
      expect(await setOfferStatus(trx, ids[0], 'deleted', now, { in: ['normal'] })).toBe(false);
    });
    expect(await found(user)).toEqual([ids[1], ids[2]]);
    // A change rolled back takes its index rows with it.
    await db
      .transaction()
      .execute(async (trx) => {
        await setOfferStatus(trx, ids[1], 'deleted', now, { not: 'deleted' });
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    expect(await found(user)).toEqual([ids[1], ids[2]]);
    await db.transaction().execute((trx) => hideOffersOf(trx, user, now));
    expect(await found(user)).toEqual([]);

    // A row for each offer on the market, the same as a fill from scratch writes.
    const kept = await indexed();
    expect(kept.map((r) => r.id)).toEqual(await onMarket());
    await indexAllOffers(db);
    expect(await indexed()).toEqual(kept);
  });
});
