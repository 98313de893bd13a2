import { FINISHED, PAGE_SIZE, pagedReply } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { readPaths, writePaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import { recordHits, screenText } from '../moderation/service.js';
import { requireIssued } from '../uploads/service.js';
import type { NewComment, ReviewReply } from './schemas.js';

/** The orderer's review of a finished order; one per order. Answers whether contact details were masked. */
export async function addComment(db: Db, userId: number, input: NewComment, publicUrl = ''): Promise<{ masked: boolean }> {
  await requireIssued(db, input.images, userId);
  const content = screenText(input.content, publicUrl);
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'user_id', 'shop_id', 'user_games_id', 'pay_status'])
      .where('id', '=', input.order_id)
      .executeTakeFirst();
    if (!order || (order.user_id !== userId && order.shop_id !== userId)) throw refusal('order_not_found', '订单不存在');
    if (order.user_id !== userId) throw refusal('not_orderer', '只有下单用户可以评价订单');
    if (order.pay_status !== FINISHED) throw refusal('order_not_finished', '订单完成后才能评价');
    const now = nowSeconds();
    const res = await trx
      .insertInto('comments')
      .values({
        order_id: order.id,
        user_id: userId,
        shop_id: order.shop_id,
        user_games_id: order.user_games_id,
        star: input.star,
        content: content.text,
        images: writePaths(input.images),
        replay: '',
        createtime: now,
        updatetime: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!res) throw refusal('already_reviewed', '该订单已评价');
    await recordHits(trx, userId, res.id, { review: content });
    return { masked: content.masked };
  });
}

/** Ids among these orders that the orderer has reviewed. */
export async function reviewedOrderIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('comments').select('order_id').where('order_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.order_id));
}

/** The columns a review is shown with: the reviewer, and the offer of the reviewed order. */
function reviewRows(db: Db) {
  return db
    .selectFrom('comments as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('orders as o', 'o.id', 'c.order_id')
    .leftJoin('offers as f', 'f.id', 'c.user_games_id')
    .select([
      'c.id',
      'c.user_games_id',
      'c.star',
      'c.content',
      'c.images',
      'c.replay',
      'c.updatetime',
      'u.avatar',
      'u.nickname',
      'o.g_name',
      'o.p_name',
      'o.c_name',
      'o.type',
      'o.price as order_price',
      'o.bond as order_bond',
      'f.price as offer_price',
      'f.bond as offer_bond',
    ]);
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['executeTakeFirstOrThrow']>>;

function reviewRecord(r: ReviewRow) {
  return {
    id: r.user_games_id,
    comment_id: r.id,
    avatar: r.avatar ?? '',
    nickname: r.nickname ?? '',
    updatetime: r.updatetime,
    star: r.star,
    content: r.content,
    images: readPaths(r.images),
    replay: r.replay,
    g_name: r.g_name ?? '',
    p_name: r.p_name ?? '',
    c_name: r.c_name ?? '',
    type: r.type ?? 0,
    bond: fenToYuan(r.offer_bond ?? r.order_bond ?? 0),
    price: fenToYuan(r.offer_price ?? r.order_price ?? 0),
  };
}

/** A provider's reviews, newest first, with the reviewer and the offer of the reviewed order. */
export async function listComments(db: Db, shopId: number, page: number) {
  const counted = await db
    .selectFrom('comments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  const rows = await reviewRows(db)
    .where('c.shop_id', '=', shopId)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return pagedReply(rows.map(reviewRecord), Number(counted.n));
}

/** The review of an order for either of its parties; null while it has none. */
export async function orderComment(db: Db, userId: number, orderId: number) {
  const order = await db.selectFrom('orders').select(['user_id', 'shop_id']).where('id', '=', orderId).executeTakeFirst();
  if (!order || (order.user_id !== userId && order.shop_id !== userId)) throw refusal('order_not_found', '订单不存在');
  const row = await reviewRows(db).where('c.order_id', '=', orderId).executeTakeFirst();
  return row ? reviewRecord(row) : null;
}

/** The shop owner's reply to a review of their shop: one per review, a later one replaces it. */
export async function answerReview(
  db: Db,
  userId: number,
  input: ReviewReply,
  publicUrl = '',
): Promise<{ comment_id: number; replay: string; masked: boolean }> {
  const review = await db.selectFrom('comments').select(['id', 'shop_id']).where('id', '=', input.comment_id).executeTakeFirst();
  if (!review) throw refusal('review_not_found', '评价不存在');
  if (review.shop_id !== userId) throw refusal('not_shop_owner', '只能回复自己店铺收到的评价');
  const replay = screenText(input.content, publicUrl);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('comments')
      .set({ replay: replay.text, updatetime: nowSeconds() })
      .where('id', '=', review.id)
      .where('shop_id', '=', userId)
      .execute();
    await recordHits(trx, userId, review.id, { review_reply: replay });
  });
  return { comment_id: review.id, replay: replay.text, masked: replay.masked };
}
