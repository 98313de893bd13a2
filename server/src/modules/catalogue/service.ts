import {
  PAGE_SIZE,
  SYSTEM_NOTICE_CATEGORY,
  type GameRecord,
  type OfferSummary,
  type PagedReply,
  type TreeNode,
  type WithdrawLimits,
} from '@pelivo/contract';
import { type CompiledQuery, sql, SqliteAdapter, type RawBuilder } from 'kysely';
import { readRows } from '../../db/index.js';
import { keptQuery, type KeptValues } from '../../db/kept.js';
import type { Db } from '../../db/types.js';
import { refusal, Serialized } from '../../http/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import type { OfferSearch } from './schemas.js';
import { ResultCache, type CacheBound } from './search-cache.js';
import { KEYWORD_CONDITIONS, KEYWORD_SOURCES, keywordCondition, keywordMatch } from './words.js';
import { SITE_DEFAULTS } from './seed.js';
import * as articles from '../articles/store.js';
import { systemNotices } from '../notices/service.js';

/** Site settings, with the built-in defaults under any key the table lacks. */
export async function siteConfig(db: Db): Promise<Record<string, string>> {
  const rows = await db.selectFrom('site_config').select(['name', 'value']).execute();
  return { ...SITE_DEFAULTS, ...Object.fromEntries(rows.map((r) => [r.name, r.value])) };
}

/** Withdrawal limits from the site settings (`minmoney`, `maxmoney` in yuan, `monthlimit` a count). */
export async function withdrawLimits(db: Db, config?: Record<string, string>): Promise<WithdrawLimits> {
  const c = config ?? (await siteConfig(db));
  const yuan = (v: string, fallback: string) => {
    const f = yuanToFen(v);
    return f === null ? fallback : fenToYuan(f);
  };
  const limit = Number.parseInt(c.monthlimit, 10);
  return {
    minmoney: yuan(c.minmoney, SITE_DEFAULTS.minmoney),
    maxmoney: yuan(c.maxmoney, SITE_DEFAULTS.maxmoney),
    monthlimit: Number.isFinite(limit) && limit >= 0 ? limit : Number(SITE_DEFAULTS.monthlimit),
  };
}

export async function listGames(db: Db): Promise<GameRecord[]> {
  return db.selectFrom('games').select(['id', 'name', 'image', 'is_hot']).orderBy('weigh', 'desc').orderBy('id', 'asc').execute();
}

/**
 * The headline of the centres' notice bar: the newest announcement (system notice to everyone) with the
 * article it opens, else the newest article; an empty record when there is neither.
 */
async function headlineArticle(db: Db): Promise<{ id: number; title: string } | Record<string, never>> {
  const [notice] = (await systemNotices(db, SYSTEM_NOTICE_CATEGORY, 1)).lists;
  if (notice) return { id: notice.id, title: notice.title };
  const row = await articles.newest(db);
  return row ?? {};
}

export async function bootstrap(db: Db) {
  const config = await siteConfig(db);
  const [games, article, withdraw] = await Promise.all([listGames(db), headlineArticle(db), withdrawLimits(db, config)]);
  return { config: { name: config.name }, games, article, withdraw };
}

type Branch = TreeNode & { child: TreeNode[] };

function regionGroups(nodes: { id: number; pid: number; name: string }[]): Branch[] {
  const groups = nodes.filter((n) => n.pid === 0).map((n): Branch => ({ id: n.id, name: n.name, child: [] }));
  const byId = new Map(groups.map((g) => [g.id, g]));
  for (const n of nodes) if (n.pid !== 0) byId.get(n.pid)?.child.push({ id: n.id, name: n.name, child: [] });
  return groups;
}

const nodeOrder = <T extends { orderBy: (c: 'weigh' | 'id', d: 'asc' | 'desc') => T }>(q: T) => q.orderBy('weigh', 'desc').orderBy('id', 'asc');

/** Task types, ranks and region groups of one game; empty lists for a game that does not exist. */
export async function filterLists(db: Db, gamesId: number | null) {
  if (!gamesId) return { rank: [], type: [], qufu: [] };
  const [rank, type, nodes] = await Promise.all([
    nodeOrder(db.selectFrom('game_ranks').select(['id', 'name']).where('games_id', '=', gamesId)).execute(),
    nodeOrder(db.selectFrom('game_types').select(['id', 'name']).where('games_id', '=', gamesId)).execute(),
    nodeOrder(db.selectFrom('game_nodes').select(['id', 'pid', 'name']).where('games_id', '=', gamesId)).execute(),
  ]);
  return { rank, type, qufu: regionGroups(nodes) };
}

/** Games → region groups → servers. */
export async function gameTree(db: Db): Promise<TreeNode[]> {
  const [games, nodes] = await Promise.all([
    listGames(db),
    nodeOrder(db.selectFrom('game_nodes').select(['id', 'games_id', 'pid', 'name'])).execute(),
  ]);
  const perGame = new Map<number, typeof nodes>();
  for (const n of nodes) {
    const list = perGame.get(n.games_id) ?? [];
    list.push(n);
    perGame.set(n.games_id, list);
  }
  return games.map((g) => ({ id: g.id, name: g.name, child: regionGroups(perGame.get(g.id) ?? []) }));
}

/** Price presets by position, as fen bounds: lower exclusive, upper inclusive. */
const PRICE_PRESETS: Record<number, [number | null, number | null]> = {
  1: [null, 100_00],
  2: [100_00, 300_00],
  3: [300_00, 500_00],
  4: [500_00, null],
};

/** Rank id at each 1-based position of the game's rank list (the order the filter lists use). */
async function rankAt(db: Db, gamesId: number, positions: number[]): Promise<(number | null)[]> {
  const ids = await nodeOrder(db.selectFrom('game_ranks').select('id').where('games_id', '=', gamesId)).execute();
  return positions.map((p) => (p === 0 ? 0 : (ids[p - 1]?.id ?? null)));
}

/**
 * Sort orders by position; ties go by id in the sort's direction. Each matches an index
 * (015_catalogue_search, 161_catalogue_search_orders), so a page is read in order and the scan
 * stops after it.
 */
const ORDER_BY: Record<number, RawBuilder<unknown>> = {
  0: sql.raw('o.weigh desc, o.createtime desc, o.id desc'),
  1: sql.raw('o.price desc, o.id desc'),
  2: sql.raw('o.price asc, o.id asc'),
  3: sql.raw('o.bond desc, o.id desc'),
  4: sql.raw('o.bond asc, o.id asc'),
};

/** A page row as selected: id, image, name, bond, price, type, game, region group and server ids, [match count]. */
type SummaryRow = [number, string, string, number | string, number | string, number, number, number, number, (number | string)?];

export type SearchResult = PagedReply<OfferSummary>;

const searchCaches = new WeakMap<Db, ResultCache<Serialized<SearchResult>>>();
/** Match counts by filter: the same for every sort and page of a search. */
const countCaches = new WeakMap<Db, ResultCache<number>>();
/** Names of games and of region groups and servers by id, for the rows of a page. */
const nameCaches = new WeakMap<Db, ResultCache<Map<number, string>>>();

/**
 * The caches' bounds in bytes. A search result's estimate is its reply bytes twice (the data and
 * the envelope last sent around it) and the rows it was made from, about as much again; a map of
 * names, its names and the map's own cost per entry.
 */
const SEARCH_BOUND: CacheBound<Serialized<SearchResult>> = { maxBytes: 8 * 2 ** 20, sizeOf: (r) => 4 * r.json.length };
const COUNT_BOUND: CacheBound<number> = { maxBytes: 2 ** 20, sizeOf: () => 16 };
const NAME_BOUND: CacheBound<Map<number, string>> = {
  maxBytes: 4 * 2 ** 20,
  sizeOf: (names) => [...names.values()].reduce((t, name) => t + 2 * name.length + 48, 0),
};

function cacheOf<T>(caches: WeakMap<Db, ResultCache<T>>, db: Db, bound: CacheBound<T>): ResultCache<T> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new ResultCache<T>(db, bound)));
  return cache;
}

/** The names of `table` by id: the kept map as it is while the version holds (no wait), else read. */
function placeNames(db: Db, version: string, table: 'games' | 'game_nodes'): Map<number, string> | Promise<Map<number, string>> {
  const cache = cacheOf(nameCaches, db, NAME_BOUND);
  return (
    cache.peek(version, table) ??
    cache.getAt(version, table, async () => {
      const rows = await readRows<[number, string]>(db, sql`select id, name from ${sql.table(table)}`.compile(db));
      return new Map(rows);
    })
  );
}

/** The search's conditions by name, each with the values it binds in order. */
const CONDITIONS = {
  status: (v: unknown) => sql`o.status = ${v}`,
  shop: (v: unknown) => sql`o.user_id = ${v}`,
  identity: (v: unknown) => sql`o.type = ${v}`,
  game: (v: unknown) => sql`o.games_id = ${v}`,
  region: (v: unknown) => sql`o.games_child_pid = ${v}`,
  server: (v: unknown) => sql`o.games_child_id = ${v}`,
  type: (v: unknown) => sql`o.type_id = ${v}`,
  startRank: (v: unknown) => sql`o.start_rank = ${v}`,
  endRank: (v: unknown) => sql`o.end_rank = ${v}`,
  priceFrom: (v: unknown) => sql`o.price >= ${v}`,
  priceAbove: (v: unknown) => sql`o.price > ${v}`,
  priceTo: (v: unknown) => sql`o.price <= ${v}`,
  sortedPriceFrom: (v: unknown) => sql`+o.price >= ${v}`,
  sortedPriceAbove: (v: unknown) => sql`+o.price > ${v}`,
  sortedPriceTo: (v: unknown) => sql`+o.price <= ${v}`,
  ...KEYWORD_CONDITIONS,
} satisfies Record<string, (...values: unknown[]) => RawBuilder<unknown>>;

type Cond = [keyof typeof CONDITIONS | keyof typeof KEYWORD_SOURCES, ...unknown[]];

const isSource = (name: string): name is keyof typeof KEYWORD_SOURCES => name in KEYWORD_SOURCES;

/** The price conditions checked on a sort index's copy of the price. */
const SORTED_PRICE = { priceFrom: 'sortedPriceFrom', priceAbove: 'sortedPriceAbove', priceTo: 'sortedPriceTo' } as const;

/** A search's statement: its text kept per combination of the conditions above, sort and count flag. */
const shaped = <P extends KeptValues>(db: Db, shape: string, values: P, build: (p: P) => RawBuilder<unknown>): CompiledQuery =>
  keptQuery(db, `search:${shape}`, values, (p) => build(p).compile(db));

/** The name a condition's value binds by: the condition's, then `.1` for its second value. */
const valueName = (cond: string, i: number) => (i ? `${cond}.${i}` : cond);
function valuesOf(conds: Cond[], extra?: KeptValues): KeptValues {
  const out: KeptValues = { ...extra };
  for (const c of conds) {
    out[c[0]] = c[1];
    for (let i = 2; i < c.length; i++) out[valueName(c[0], i - 1)] = c[i];
  }
  return out;
}

const built = ([name, ...values]: Cond, p: KeptValues, parts: Record<string, unknown>) =>
  (parts[name] as (...v: unknown[]) => RawBuilder<unknown>)(...values.map((_, i) => p[valueName(name, i)]));
const where = (conds: Cond[], p: KeptValues) =>
  sql.join(
    conds.filter((c) => !isSource(c[0])).map((c) => built(c, p, CONDITIONS)),
    sql` and `,
  );
/** The offers `o` a search reads: all, or those a keyword source gives. */
const from = (conds: Cond[], p: KeptValues) => {
  const source = conds.find((c) => isSource(c[0]));
  return source ? built(source, p, KEYWORD_SOURCES) : sql`offers o`;
};
const shapeOf = (conds: Cond[]) => conds.map((c) => c[0]).join(',');

function pageQuery(db: Db, conds: Cond[], sort: number, together: boolean, offset: number): CompiledQuery {
  return shaped(
    db,
    `page:${sort}:${together ? 1 : 0}:${shapeOf(conds)}`,
    valuesOf(conds, { offset }),
    // The page size is part of the text: SQLite reads a page more than twice as fast under a
    // constant limit than under a bound one, and a generic PostgreSQL plan knows its row count.
    (p) => sql`
      select o.id, o.image, o.name, o.bond, o.price, o.type, o.games_id, o.games_child_pid, o.games_child_id${together ? sql`, count(*) over ()` : sql``}
      from ${from(conds, p)} where ${where(conds, p)}
      order by ${ORDER_BY[sort]} limit ${sql.lit(PAGE_SIZE)} offset ${p.offset}`,
  );
}

function countQuery(db: Db, conds: Cond[]): CompiledQuery {
  return shaped(db, `count:${shapeOf(conds)}`, valuesOf(conds), (p) => sql`select count(*) from ${from(conds, p)} where ${where(conds, p)}`);
}

/** How a keyword search whose count is known reads a page: the cheaper way, or (for tests) always by scanning. */
export const KEYWORD_PLAN = { alwaysScan: false };

/** Offer search (the home tab, the listing and the shop); repeated searches come from the cache while nothing changed. */
export async function searchOffers(db: Db, q: OfferSearch): Promise<Serialized<SearchResult>> {
  return cacheOf(searchCaches, db, SEARCH_BOUND).get(JSON.stringify(q), async (version) => new Serialized(await runSearch(db, version, q)));
}

async function runSearch(db: Db, version: string, q: OfferSearch): Promise<SearchResult> {
  const empty = { lists: [], last_page: 1 };
  if (!q.shop_id && !q.identity) throw refusal('identity_missing', '身份类型不正确');

  let range: [number | null, number | null, boolean] | null = null;
  if (q.price === -1) {
    const min = q.min === '' ? 0 : yuanToFen(q.min);
    const max = q.max === '' ? 0 : yuanToFen(q.max);
    if (min === null || max === null || min < 0 || max < 0) throw refusal('price_format', '价格格式不正确');
    if (max <= min) throw refusal('price_range_inverted', '最高价必须大于最低价');
    range = [min, max, true];
  } else if (q.price > 0) {
    const [lo, hi] = PRICE_PRESETS[q.price];
    range = [lo, hi, false];
  }

  let startRank = 0;
  let endRank = 0;
  if (q.start_rank || q.end_rank) {
    if (!q.games_id) return empty;
    const [s, e] = await rankAt(db, q.games_id, [q.start_rank, q.end_rank]);
    if (s === null || e === null) return empty;
    startRank = s;
    endRank = e;
  }

  // The filters as named conditions with their values: the SQL text of each shape (which
  // conditions, sort, page or count) is compiled once and kept, and a search only binds values.
  const conds: Cond[] = [['status', 'normal']];
  if (q.shop_id) conds.push(['shop', q.shop_id]);
  if (q.identity) conds.push(['identity', q.identity]);
  if (q.games_id) conds.push(['game', q.games_id]);
  if (q.games_child_pid) conds.push(['region', q.games_child_pid]);
  if (q.games_child_id) conds.push(['server', q.games_child_id]);
  if (q.type) conds.push(['type', q.type]);
  if (startRank) conds.push(['startRank', startRank]);
  if (endRank) conds.push(['endRank', endRank]);
  // On SQLite a page in another order than price checks the price on the sort index's own copy
  // ("+" keeps the planner from ranging over the price index and sorting all it finds); counting
  // ranges. PostgreSQL weighs both ways by its statistics, which a "+" would hide from it (it
  // then guesses a handful of rows and sorts every offer of the game).
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const onSortIndex = sqlite && range !== null && q.sort !== 1 && q.sort !== 2;
  const pageConds = conds.slice();
  const price = (name: 'priceFrom' | 'priceAbove' | 'priceTo', value: number) => {
    conds.push([name, value]);
    pageConds.push([onSortIndex ? SORTED_PRICE[name] : name, value]);
  };
  if (range) {
    const [lo, hi, loInclusive] = range;
    if (lo !== null) price(loInclusive ? 'priceFrom' : 'priceAbove', lo);
    if (hi !== null) price('priceTo', hi);
  }

  const countKey = JSON.stringify({ ...q, page: 0, sort: 0 });
  const counts = cacheOf(countCaches, db, COUNT_BOUND);
  const known = counts.peek(version, countKey);
  if (q.keywords) {
    // Counting takes the matches from the token index, and so does a page while its count is not
    // known. Then the page is read the cheaper way: the matches from the index (each one visited),
    // or a scan in sort order that meets one in every (filter's offers ÷ matches) rows and stops
    // when the page is full.
    const keyword = keywordMatch(db, q.keywords, { identity: q.identity, gameId: q.games_id });
    let fewMatch = known === undefined;
    if (known !== undefined && !KEYWORD_PLAN.alwaysScan) {
      const filterConds = conds.slice();
      const offers = await counts.getAt(version, JSON.stringify({ ...q, keywords: '', page: 0, sort: 0 }), async () => {
        const found = await readRows<[number | string]>(db, countQuery(db, filterConds));
        return Number(found[0]?.[0] ?? 0);
      });
      fewMatch = known ** 2 <= offers * q.page * PAGE_SIZE;
    }
    conds.push(keywordCondition(db, keyword, true));
    pageConds.push(keywordCondition(db, keyword, fewMatch));
  }

  // Over a network a count not known yet comes with the page (one round trip); SQLite runs
  // in-process, where a separate count only when needed is cheaper than a window over every match.
  const together = !sqlite && known === undefined;
  // Names come from maps kept with the cache, cheaper than joining them to every row.
  const [rows, games, nodes] = await Promise.all([
    readRows<SummaryRow>(db, pageQuery(db, pageConds, q.sort, together, (q.page - 1) * PAGE_SIZE)),
    placeNames(db, version, 'games'),
    placeNames(db, version, 'game_nodes'),
  ]);

  // A first page that is not full is the whole result; otherwise count.
  let total = rows.length;
  if (together && rows.length) {
    const n = Number(rows[0][9]);
    total = await counts.getAt(version, countKey, async () => n);
  } else if (q.page > 1 || rows.length === PAGE_SIZE) {
    total = await counts.getAt(version, countKey, async () => {
      const found = await readRows<[number | string]>(db, countQuery(db, conds));
      return Number(found[0]?.[0] ?? 0);
    });
  }
  return {
    lists: rows.map(([id, image, name, bond, price, type, game, region, server]) => ({
      id,
      image,
      name,
      g_name: games.get(game) ?? '',
      p_name: nodes.get(region) ?? '',
      c_name: nodes.get(server) ?? '',
      bond: fenToYuan(Number(bond)),
      price: fenToYuan(Number(price)),
      type,
    })),
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}
