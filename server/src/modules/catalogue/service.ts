import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, Db } from '../../db/types.js';
import { Refusal } from '../../http/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import type { OfferSearch } from './schemas.js';
import { SITE_DEFAULTS } from './seed.js';

export const PAGE_SIZE = 10;

interface NamedEntry {
  id: number;
  name: string;
}

export interface GameRecord extends NamedEntry {
  image: string;
  is_hot: number;
}

export interface TreeNode extends NamedEntry {
  child: TreeNode[];
}

export interface OfferSummary {
  id: number;
  image: string;
  name: string;
  g_name: string;
  p_name: string;
  c_name: string;
  bond: string;
  price: string;
  type: number;
}

export interface WithdrawLimits {
  minmoney: string;
  maxmoney: string;
  monthlimit: number;
}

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

/** The headline article: article 1 when it exists, else the newest; an empty record when none. */
async function headlineArticle(db: Db): Promise<{ id: number; title: string } | Record<string, never>> {
  const row = await db
    .selectFrom('articles')
    .select(['id', 'title'])
    .orderBy(sql`case when id = 1 then 0 else 1 end`)
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ?? {};
}

export async function bootstrap(db: Db) {
  const config = await siteConfig(db);
  const [games, article, withdraw] = await Promise.all([listGames(db), headlineArticle(db), withdrawLimits(db, config)]);
  return { config: { name: config.name }, games, article, withdraw };
}

function regionGroups(nodes: { id: number; pid: number; name: string }[]): TreeNode[] {
  const groups = nodes.filter((n) => n.pid === 0).map((n) => ({ id: n.id, name: n.name, child: [] as TreeNode[] }));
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

/** LIKE pattern matching `text` literally anywhere; `\` is the escape character. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type OfferEb = ExpressionBuilder<Database & { o: Database['offers']; g: Database['games'] }, 'o' | 'g'>;

const like = (column: 'o.name' | 'g.name', pattern: string) => sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`;

/** Rank id at each 1-based position of the game's rank list (the order the filter lists use). */
async function rankAt(db: Db, gamesId: number, positions: number[]): Promise<(number | null)[]> {
  const ids = await nodeOrder(db.selectFrom('game_ranks').select('id').where('games_id', '=', gamesId)).execute();
  return positions.map((p) => (p === 0 ? 0 : (ids[p - 1]?.id ?? null)));
}

export async function searchOffers(db: Db, q: OfferSearch): Promise<{ lists: OfferSummary[]; last_page: number }> {
  const empty = { lists: [], last_page: 1 };
  if (!q.shop_id && !q.identity) throw new Refusal('身份类型不正确');

  let range: [number | null, number | null, boolean] | null = null;
  if (q.price === -1) {
    const min = q.min === '' ? 0 : yuanToFen(q.min);
    const max = q.max === '' ? 0 : yuanToFen(q.max);
    if (min === null || max === null || min < 0 || max < 0) throw new Refusal('价格格式不正确');
    if (max <= min) throw new Refusal('最高价必须大于最低价');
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

  const filters = (eb: OfferEb): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [eb('o.status', '=', 'normal')];
    if (q.shop_id) all.push(eb('o.user_id', '=', q.shop_id));
    if (q.identity) all.push(eb('o.type', '=', q.identity));
    if (q.games_id) all.push(eb('o.games_id', '=', q.games_id));
    if (q.games_child_pid) all.push(eb('o.games_child_pid', '=', q.games_child_pid));
    if (q.games_child_id) all.push(eb('o.games_child_id', '=', q.games_child_id));
    if (q.type) all.push(eb('o.type_id', '=', q.type));
    if (startRank) all.push(eb('o.start_rank', '=', startRank));
    if (endRank) all.push(eb('o.end_rank', '=', endRank));
    if (range) {
      const [lo, hi, loInclusive] = range;
      if (lo !== null) all.push(eb('o.price', loInclusive ? '>=' : '>', lo));
      if (hi !== null) all.push(eb('o.price', '<=', hi));
    }
    if (q.keywords) {
      const pattern = containsPattern(q.keywords);
      all.push(eb.or([like('o.name', pattern), like('g.name', pattern)]));
    }
    return eb.and(all);
  };

  let query = db
    .selectFrom('offers as o')
    .leftJoin('games as g', 'g.id', 'o.games_id')
    .leftJoin('game_nodes as p', 'p.id', 'o.games_child_pid')
    .leftJoin('game_nodes as c', 'c.id', 'o.games_child_id')
    .where(filters)
    .select((eb) => [
      'o.id',
      'o.image',
      'o.name',
      'o.bond',
      'o.price',
      'o.type',
      eb.fn.coalesce('g.name', sql.lit('')).as('g_name'),
      eb.fn.coalesce('p.name', sql.lit('')).as('p_name'),
      eb.fn.coalesce('c.name', sql.lit('')).as('c_name'),
      eb.fn.countAll<number>().over().as('total'),
    ]);
  switch (q.sort) {
    case 1:
      query = query.orderBy('o.price', 'desc');
      break;
    case 2:
      query = query.orderBy('o.price', 'asc');
      break;
    case 3:
      query = query.orderBy('o.bond', 'desc');
      break;
    case 4:
      query = query.orderBy('o.bond', 'asc');
      break;
    default:
      query = query.orderBy('o.weigh', 'desc').orderBy('o.createtime', 'desc');
  }
  const rows = await query.orderBy('o.id', 'desc').limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute();

  let total = rows.length ? Number(rows[0].total) : 0;
  if (!rows.length && q.page > 1) {
    // Past the end: the window count has no row to ride on.
    const counted = await db
      .selectFrom('offers as o')
      .leftJoin('games as g', 'g.id', 'o.games_id')
      .where(filters)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    total = Number(counted.n);
  }
  return {
    lists: rows.map((r) => ({
      id: r.id,
      image: r.image,
      name: r.name,
      g_name: r.g_name,
      p_name: r.p_name,
      c_name: r.c_name,
      bond: fenToYuan(Number(r.bond)),
      price: fenToYuan(Number(r.price)),
      type: r.type,
    })),
    last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
  };
}

/**
 * A companion record as others see it: only an approved one, unless the viewer is its owner.
 * An empty record when there is none to show.
 */
export async function companionRecord(db: Db, userId: number, viewerId: number | null) {
  const row = await db
    .selectFrom('players')
    .select(['id', 'user_id', 'image', 'nickname', 'gender', 'online_date', 'bio', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || (row.status !== 1 && row.user_id !== viewerId)) return {};
  return row;
}
