/*
 * Gathers what a buyer looks at before ordering: an offer with its prices, names and images, the
 * favourite mark, and the coupons usable now. Amounts are read in fen and leave as yuan through
 * fenToYuan. A missing game, node or player profile gives fallback values, whereas offerDetail
 * refuses a missing or deleted offer. Only toggleFavourite writes, inside its own transaction.
 */
import type { Db } from '../../db/types.js';
import { Refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { sanitizeHtml } from './html.js';

/**
 * Accepts two stored forms. '["a.jpg",""]' parses as JSON and gives one path, the empty entry
 * being dropped; 'a.jpg, b.jpg' fails to parse and is split at the comma into two. Valid JSON that
 * is not an array gives an empty list.
 */
function pathList(text: string): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return text.split(',').map((s) => s.trim()).filter(Boolean);
  }
}

/**
 * An id of 0 stands for no node and costs no query; an id without a row also gives an empty name.
 */
async function nodeName(db: Db, nodeId: number): Promise<string> {
  if (!nodeId) return '';
  const row = await db.selectFrom('game_nodes').select('name').where('id', '=', nodeId).executeTakeFirst();
  return row?.name ?? '';
}

/** Game, region group and server names of an offer. */
export async function gameNames(db: Db, o: { games_id: number; games_child_pid: number; games_child_id: number }) {
  const game = await db.selectFrom('games').select('name').where('id', '=', o.games_id).executeTakeFirst();
  return { g_name: game?.name ?? '', p_name: await nodeName(db, o.games_child_pid), c_name: await nodeName(db, o.games_child_id) };
}

export async function offerDetail(db: Db, offerId: number) {
  // Only deleted offers are held back here. One in another state is still shown, and its `status`
  // tells the client whether it can be ordered.
  const o = await db.selectFrom('offers').selectAll().where('id', '=', offerId).where('status', '!=', 'deleted').executeTakeFirst();
  if (!o) throw new Refusal('商品不存在或已删除');
  // Higher `weigh` comes first; the id settles ties so the order stays the same between calls.
  const prices = await db
    .selectFrom('offer_prices')
    .select(['id', 'title', 'money'])
    .where('user_games_id', '=', o.id)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute();
  // Stays null unless the type is 3. Without a profile of status 1, the same keys are filled from
  // the user's account, with online_date and bio empty, so the client reads one shape either way.
  let player = null;
  if (o.type === 3) {
    const p = await db.selectFrom('players').select(['user_id', 'image', 'nickname', 'gender', 'online_date', 'bio']).where('user_id', '=', o.user_id).where('status', '=', 1).executeTakeFirst();
    if (p) player = p;
    else {
      const u = await db.selectFrom('users').select(['avatar', 'nickname', 'gender']).where('id', '=', o.user_id).executeTakeFirst();
      player = { user_id: o.user_id, image: u?.avatar ?? '', nickname: u?.nickname ?? '', gender: u?.gender ?? 0, online_date: '', bio: '' };
    }
  }
  // An empty list falls back to the single cover image, and to no images when that is empty too.
  const images = pathList(o.images);
  return {
    detail: {
      id: o.id,
      type: o.type,
      name: o.name,
      image: o.image,
      images: images.length ? images : o.image ? [o.image] : [],
      price: fenToYuan(o.price),
      bond: fenToYuan(o.bond),
      hours: Number(o.hours),
      ...(await gameNames(db, o)),
      createtime: o.createtime,
      order_no: o.order_no,
      content: sanitizeHtml(o.content),
      user_id: o.user_id,
      /** "normal" while it can be ordered. */
      status: o.status,
      player,
      price_list: prices.map((p) => ({ id: p.id, title: p.title, money: fenToYuan(p.money) })),
    },
  };
}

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
    // Deleting first makes the row count decide the direction. It also lets a favourite be removed
    // after its offer was deleted, since the offer is checked only when adding.
    const removed = await trx.deleteFrom('favourites').where('user_id', '=', userId).where('user_games_id', '=', offerId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { state: 0, msg: '已取消收藏' };
    const offer = await trx.selectFrom('offers').select(['type']).where('id', '=', offerId).where('status', '!=', 'deleted').executeTakeFirst();
    if (!offer) throw new Refusal('商品不存在或已删除');
    // A second tap racing this one may have added it first: the favourite is there either way.
    await trx
      .insertInto('favourites')
      .values({ user_id: userId, user_games_id: offerId, type: offer.type, createtime: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'user_games_id', 'type']).doNothing())
      .execute();
    return { state: 1, msg: '收藏成功' };
  });
}

/** The coupon record of a held coupon; `id` is the held coupon's own id, sent back as `coupon_id` when ordering. */
export interface HeldCoupon {
  id: number;
  coupon_id: number;
  title: string;
  /**
   * When an order is placed, its subtotal must reach `max`, while `min` is the amount handed to
   * orderTotals and stored as coupon_min.
   */
  min: string;
  max: string;
  price: string;
  start_time: number;
  end_time: number;
}

/** The signed-in user's unused coupons that are valid now. */
export async function heldCoupons(db: Db, userId: number, page: number, limit: number) {
  const now = nowSeconds();
  // Shared by the count and the page so both see the same coupons. An end_time of 0 means no end,
  // and both time limits are inclusive, matching the check made when ordering.
  const base = db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .where('uc.user_id', '=', userId)
    .where('uc.status', '=', 0)
    .where('c.start_time', '<=', now)
    .where((eb) => eb.or([eb('c.end_time', '=', 0), eb('c.end_time', '>=', now)]));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Coupons ending soonest come first, but those without an end sort ahead of them because their
  // end_time is 0.
  const rows = await base
    .select(['uc.id', 'uc.coupon_id', 'c.title', 'c.min', 'c.max', 'c.price', 'c.start_time', 'c.end_time'])
    .orderBy('c.end_time', 'asc')
    .orderBy('uc.id', 'asc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = Number(n);
  const lists: HeldCoupon[] = rows.map((r) => ({
    id: r.id,
    coupon_id: r.coupon_id,
    title: r.title,
    min: fenToYuan(r.min),
    max: fenToYuan(r.max),
    price: fenToYuan(r.price),
    start_time: r.start_time,
    end_time: r.end_time,
  }));
  // With 21 coupons and a limit of 10, last_page is 3; with none it is still 1. The limit must be
  // above 0 for the division to make sense.
  return { lists, total, last_page: Math.max(1, Math.ceil(total / limit)), current_page: page };
}
