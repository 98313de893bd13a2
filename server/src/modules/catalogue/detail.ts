import { COMPANION } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { sanitizeHtml } from '../../lib/html.js';
import { fenToYuan } from '../../lib/money.js';
import { readPaths } from '../../lib/paths.js';
import * as orders from '../orders/store.js';
import * as accounts from '../accounts/store.js';
import * as companions from '../companions/store.js';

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

/**
 * An offer in full. A deleted one stays readable for its publisher and for users who ordered
 * it, so that their orders still lead to what was ordered; it can no longer be ordered.
 */
export async function offerDetail(db: Db, offerId: number, viewerId: number | null = null) {
  const o = await db.selectFrom('offers').selectAll().where('id', '=', offerId).executeTakeFirst();
  const ordered = (uid: number) => orders.hasOrdered(db, offerId, uid);
  if (!o || (o.status === 'deleted' && !(viewerId && (viewerId === o.user_id || (await ordered(viewerId)))))) {
    throw refusal('offer_not_found', '商品不存在或已删除');
  }
  const prices = await db
    .selectFrom('offer_prices')
    .select(['id', 'title', 'money'])
    .where('user_games_id', '=', o.id)
    .orderBy('weigh', 'desc')
    .orderBy('id', 'asc')
    .execute();
  // The companion of an active account: the approved profile, else the account's own face.
  let player = null;
  const owner = o.type === COMPANION ? await accounts.userFields(db, o.user_id, ['avatar', 'nickname', 'gender', 'status']) : undefined;
  if (owner?.status === 'normal') {
    const p = (await companions.approvedProfiles(db, [o.user_id])).get(o.user_id);
    player = p ?? { user_id: o.user_id, image: owner.avatar, nickname: owner.nickname, gender: owner.gender, online_date: '', bio: '' };
  }
  const images = readPaths(o.images);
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
