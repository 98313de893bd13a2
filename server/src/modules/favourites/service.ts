import { PAGE_SIZE, type OfferSummary } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { fenToYuan } from '../../lib/money.js';

/**
 * The user's favourite offers of one identity, most recent first, as offer summaries. Offers
 * deleted since are left out; offers taken off stay (their detail says so).
 */
export async function favouriteList(db: Db, userId: number, f: { page: number; type: number }) {
  const base = db
    .selectFrom('favourites as v')
    .innerJoin('offers as o', 'o.id', 'v.user_games_id')
    .where('v.user_id', '=', userId)
    .where('v.type', '=', f.type)
    .where('o.status', '!=', 'deleted');
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('games as g', 'g.id', 'o.games_id')
    .leftJoin('game_nodes as p', 'p.id', 'o.games_child_pid')
    .leftJoin('game_nodes as c', 'c.id', 'o.games_child_id')
    .select(['o.id', 'o.image', 'o.name', 'o.bond', 'o.price', 'o.type', 'g.name as g_name', 'p.name as p_name', 'c.name as c_name'])
    .orderBy('v.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const total = Number(n);
  const lists: OfferSummary[] = rows.map((r) => ({
    id: r.id,
    image: r.image,
    name: r.name,
    g_name: r.g_name ?? '',
    p_name: r.p_name ?? '',
    c_name: r.c_name ?? '',
    bond: fenToYuan(r.bond),
    price: fenToYuan(r.price),
    type: r.type,
  }));
  return { lists, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), current_page: f.page };
}
