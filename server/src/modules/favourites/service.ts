import { PAGE_SIZE, pagedReply, type OfferSummary } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { offerSummary, SUMMARY_COLUMNS } from '../offers/summary.js';

/** 1 when the user has marked the offer as a favourite, else 0. */
export async function favouriteState(db: Db, userId: number, offerId: number): Promise<number> {
  const row = await db.selectFrom('favourites').select('id').where('user_id', '=', userId).where('user_games_id', '=', offerId).executeTakeFirst();
  return row ? 1 : 0;
}

/**
 * Adds a missing favourite, removes an existing one. Favourites are filed under the offer's
 * own identity (whatever `type` the caller sends), so the favourites list can show them by tab.
 */
export async function toggleFavourite(db: Db, userId: number, offerId: number): Promise<{ state: number; msg: string }> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('user_games_id', '=', offerId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { state: 0, msg: '已取消收藏' };
    const offer = await trx.selectFrom('offers').select(['type']).where('id', '=', offerId).where('status', '!=', 'deleted').executeTakeFirst();
    if (!offer) throw refusal('offer_not_found', '商品不存在或已删除');
    // A second tap racing this one may have added it first: the favourite is there either way.
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, user_games_id: offerId, type: offer.type, createtime: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'user_games_id', 'type']).doNothing())
      .execute();
    return { state: 1, msg: '收藏成功' };
  });
}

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
    .select(SUMMARY_COLUMNS)
    .orderBy('v.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const lists: OfferSummary[] = rows.map(offerSummary);
  return { ...pagedReply(lists, Number(n)), current_page: f.page };
}
