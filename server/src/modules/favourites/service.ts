import { PAGE_SIZE, pagedReply, type OfferSummary } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { OFF, ON, toggleKept } from '../../lib/toggle.js';
import { offerSummary } from '../offers/summary.js';
import * as catalogue from '../catalogue/store.js';

/** 1 when the user has marked the offer as a favourite, else 0. */
export async function favouriteState(db: Db, userId: number, offerId: number): Promise<number> {
  const row = await db
    .selectFrom('favourites')
    .select('status')
    .where('user_id', '=', userId)
    .where('user_games_id', '=', offerId)
    .executeTakeFirst();
  return row?.status === ON ? ON : OFF;
}

/**
 * Favours an offer not favoured, unfavours one favoured (a double tap changes it once). Favourites
 * are filed under the offer's own identity (whatever `type` the caller sends), so the favourites
 * list can show them by tab; an offer deleted since can still be unfavoured.
 */
export async function toggleFavourite(db: Db, userId: number, offerId: number): Promise<{ state: number; msg: string }> {
  let type = 0;
  const state = await toggleKept({
    read: () =>
      db
        .selectFrom('favourites')
        .select(['id', 'status', 'changed_ms'])
        .where('user_id', '=', userId)
        .where('user_games_id', '=', offerId)
        .executeTakeFirst(),
    async mayTurnOn() {
      const offer = await catalogue.offerHead(db, offerId);
      if (!offer || offer.status === 'deleted') throw refusal('offer_not_found', '商品不存在或已删除');
      type = offer.type;
    },
    async insert(changedMs) {
      const added = await db
        .insertInto('favourites')
        .values({ user_id: userId, user_games_id: offerId, type, createtime: nowSeconds(), status: ON, changed_ms: changedMs })
        .onConflict((oc) => oc.columns(['user_id', 'user_games_id', 'type']).doNothing())
        .executeTakeFirst();
      return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async update(id, from, to, changedMs) {
      // Favoured again, it moves to the top of the list.
      const set = to === ON ? { status: to, changed_ms: changedMs, createtime: nowSeconds() } : { status: to, changed_ms: changedMs };
      const changed = await db.updateTable('favourites').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1;
    },
  });
  return { state, msg: state === ON ? '收藏成功' : '已取消收藏' };
}

/**
 * The user's favourite offers of one identity, most recent first, as offer summaries. Offers
 * deleted since are left out; offers taken off stay (their detail says so).
 */
export async function favouriteList(db: Db, userId: number, f: { page: number; type: number }) {
  const base = db
    .selectFrom('favourites as v')
    .where('v.user_id', '=', userId)
    .where('v.type', '=', f.type)
    .where('v.status', '=', ON)
    .where(catalogue.offerStatusOf('v.user_games_id'), '!=', 'deleted');
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select('v.user_games_id')
    .orderBy('v.createtime', 'desc')
    .orderBy('v.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const summaries = await catalogue.offerSummaries(
    db,
    rows.map((r) => r.user_games_id),
  );
  const lists: OfferSummary[] = rows.flatMap((r) => {
    const s = summaries.get(r.user_games_id);
    return s ? [offerSummary(s)] : [];
  });
  return { ...pagedReply(lists, Number(n)), current_page: f.page };
}
