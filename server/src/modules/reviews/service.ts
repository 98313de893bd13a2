import { PAGE_SIZE, pagedReply, reviewable } from '@pelivo/contract';
import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { readPaths, writePaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import { screenText } from '../moderation/service.js';
import * as moderation from '../moderation/store.js';
import { requireIssued } from '../uploads/service.js';
import { REPLY_MAX, type NewComment, type ReviewReply } from './schemas.js';
import * as accounts from '../accounts/store.js';
import * as catalogue from '../catalogue/store.js';
import * as orders from '../orders/store.js';

/** The orderer's review of an order that finished, or ended after its work began or by a dispute; one per order. Answers whether contact details were masked. */
export async function addComment(db: Db, userId: number, input: NewComment, publicUrl = ''): Promise<{ masked: boolean }> {
  await requireIssued(db, input.images, userId);
  const content = screenText(input.content, publicUrl);
  return db.transaction().execute(async (trx) => {
    const order = await orders.orderForReview(trx, input.order_id);
    if (!order || (order.user_id !== userId && order.shop_id !== userId)) throw refusal('order_not_found', '订单不存在');
    if (order.user_id !== userId) throw refusal('not_orderer', '只有下单用户可以评价订单');
    if (!reviewable(order)) throw refusal('order_not_finished', '订单完成后才能评价');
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
    await moderation.recordHits(trx, userId, res.id, { review: content });
    return { masked: content.masked };
  });
}

/** Ids among these orders that the orderer has reviewed. */
export async function reviewedOrderIds(db: Db, ids: number[]): Promise<Set<number>> {
  // No ids means no query, which also avoids an empty `in ()` list.
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('comments').select('order_id').where('order_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.order_id));
}

/** The columns a review is read with; the reviewer, order and offer come from their areas (`reviewRecords`). */
function reviewRows(db: Db) {
  return db
    .selectFrom('comments as c')
    .select(['c.id', 'c.user_id', 'c.order_id', 'c.user_games_id', 'c.star', 'c.content', 'c.images', 'c.replay', 'c.updatetime']);
}

type ReviewRow = Awaited<ReturnType<ReturnType<typeof reviewRows>['executeTakeFirstOrThrow']>>;

/** Reviews as shown, with the reviewer and the offer of the reviewed order: one read of each per page. */
async function reviewRecords(db: Db, rows: ReviewRow[]) {
  const [faces, facts, amounts] = await Promise.all([
    accounts.userFaces(
      db,
      rows.map((r) => r.user_id),
    ),
    orders.orderFacts(
      db,
      rows.map((r) => r.order_id),
    ),
    catalogue.offerAmounts(
      db,
      rows.map((r) => r.user_games_id),
    ),
  ]);
  return rows.map((r) => {
    const u = faces.get(r.user_id);
    const o = facts.get(r.order_id);
    const f = amounts.get(r.user_games_id);
    return {
      id: r.user_games_id,
      comment_id: r.id,
      avatar: u?.avatar ?? '',
      nickname: u?.nickname ?? '',
      updatetime: r.updatetime,
      star: r.star,
      content: r.content,
      images: readPaths(r.images),
      replay: r.replay,
      g_name: o?.g_name ?? '',
      p_name: o?.p_name ?? '',
      c_name: o?.c_name ?? '',
      type: o?.type ?? 0,
      bond: fenToYuan(f?.bond ?? o?.bond ?? 0),
      price: fenToYuan(f?.price ?? o?.price ?? 0),
    };
  });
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
  return pagedReply(await reviewRecords(db, rows), Number(counted.n));
}

/** The review of an order for either of its parties; null while it has none. */
export async function orderComment(db: Db, userId: number, orderId: number) {
  const order = await orders.orderForReview(db, orderId);
  if (!order || (order.user_id !== userId && order.shop_id !== userId)) throw refusal('order_not_found', '订单不存在');
  const row = await reviewRows(db).where('c.order_id', '=', orderId).executeTakeFirst();
  return row ? (await reviewRecords(db, [row]))[0]! : null;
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
    await moderation.recordHits(trx, userId, review.id, { review_reply: replay });
  });
  return { comment_id: review.id, replay: replay.text, masked: replay.masked };
}

/** Sets the provider's reply (`replay`) shown under a review; an empty text removes it. */
export async function replyComment(db: Db, id: number, text: string): Promise<void> {
  const replay = text.trim();
  if (replay.length > REPLY_MAX) throw refusal('reply_too_long', `回复不能超过${REPLY_MAX}个字`);
  if (replay.includes('\u0000')) throw refusal('invalid_characters', '内容包含无法识别的字符');
  const r = await db.updateTable('comments').set({ replay, updatetime: nowSeconds() }).where('id', '=', id).executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw refusal('review_not_found', `评价 #${id} 不存在`);
}

/** Reviews for operators: those without a reply oldest first, or all newest first. */
export async function reviewQueue(db: Db, opts: { open: boolean; page: number; limit: number }) {
  let q = db.selectFrom('comments');
  if (opts.open) q = q.where('replay', '=', '');
  return pageAndCount(q, (x) => x.selectAll().orderBy('id', opts.open ? 'asc' : 'desc'), opts);
}

export function reviewById(db: Db, id: number) {
  return db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst();
}
