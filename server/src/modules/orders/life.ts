import { ACCEPTED, CANCELLED, FINISHED, PAID, statusText, WORKING, type Side, type Step } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { sql } from 'kysely';
import { lockUsers, moveFunds, orderNotice } from './ledger.js';
import * as coupons from '../coupons/store.js';
import type { OrderRow } from './record.js';
import { decide, splitPaid } from './rules.js';
import type { OrderActor } from './tables.js';
import { addEvent } from './timeline.js';

/**
 * Handed to moveFunds as `short` when a frozen share is released, so an income figure below the
 * share is not reported as the default balance refusal.
 */
const FROZEN_SHORT = { reason: 'frozen_mismatch', msg: '冻结金额异常，请联系客服' };

/** The order if the user is one of its two parties, with the user's side. */
export async function orderForParty(db: Db, userId: number, orderId: number): Promise<{ order: OrderRow; side: Side }> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  // Someone who is neither party gets the same refusal as for a missing order, so the reply does
  // not reveal that the id exists.
  if (!o || (o.user_id !== userId && o.shop_id !== userId)) throw refusal('order_not_found', '订单不存在');
  return { order: o, side: o.user_id === userId ? 'orderer' : 'provider' };
}

async function returnCoupon(trx: Db, o: OrderRow): Promise<void> {
  if (o.user_coupon_id) await coupons.returnCoupon(trx, o.user_coupon_id, o.id);
}

/** Releases the provider's frozen share of an order (settled, refunded or cancelled: `why`). */
async function releaseShare(trx: Db, o: OrderRow, share: number, why: string, now: number): Promise<void> {
  await moveFunds(trx, {
    userId: o.shop_id,
    field: 'income',
    amount: -share,
    kind: 'unfreeze',
    memo: `订单${o.order_no}${why}解冻`,
    orderId: o.id,
    now,
    short: FROZEN_SHORT,
  });
}

/** Moves the order's escrow out: the share to the provider, the rest back to the orderer. */
async function settle(trx: Db, o: OrderRow, now: number): Promise<void> {
  const { share, deposit } = splitPaid(o);
  const cleared = await trx.updateTable('orders').set({ escrow: 0 }).where('id', '=', o.id).where('escrow', '=', o.pay_total).executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) throw refusal('escrow_mismatch', '订单资金状态异常，请联系客服');
  await lockUsers(trx, [o.shop_id, o.user_id]);
  await releaseShare(trx, o, share, '结算', now);
  await moveFunds(trx, { userId: o.shop_id, field: 'money', amount: share, kind: 'settle', memo: `订单${o.order_no}结算收入`, orderId: o.id, now });
  await moveFunds(trx, {
    userId: o.user_id,
    field: 'money',
    amount: deposit,
    kind: 'deposit_return',
    memo: `订单${o.order_no}定金退回`,
    orderId: o.id,
    now,
  });
}

const STEP_EVENTS: Record<number, string> = { [WORKING]: 'started', [ACCEPTED]: 'accepted', [FINISHED]: 'settled', [CANCELLED]: 'cancelled' };

/**
 * One step of the status model on an order read in this transaction: the conditional move (a
 * step already taken by anyone else is refused), the coupon handed back on a cancel, the money
 * settled on the last step, and the timeline entry. The manual advance and the clocks both
 * come through here.
 */
export async function takeStep(trx: Db, o: OrderRow, step: Step, by: OrderActor, now: number): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({ pay_status: step.to, updatetime: now, ...(step.to === WORKING ? { starttime: now } : {}) })
    .where('id', '=', o.id)
    .where('pay_status', '=', o.pay_status)
    .where('paused_at', '=', 0)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refusal('status_changed', '订单状态已变化，请刷新后重试');
  if (step.to === CANCELLED) await returnCoupon(trx, o);
  if (step.to === FINISHED) await settle(trx, o, now);
  await addEvent(trx, o.id, STEP_EVENTS[step.to] ?? 'changed', by, now);
}

/** Refuses a step while a cancellation request or dispute holds the order. */
export function refuseWhilePaused(o: OrderRow): void {
  if (o.paused_at > 0) throw refusal('order_on_hold', '订单有待处理的取消申请或纠纷，处理完成前不能操作');
}

/** The status advance: exactly the steps of the status model, for the caller's side. */
export async function advanceOrder(db: Db, userId: number, orderId: number) {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, orderId);
    refuseWhilePaused(o);
    const d = decide(side, o.type, o.pay_status);
    if (!d.ok) throw refusal(d.reason, d.msg);
    const { step } = d;
    await takeStep(trx, o, step, side, now);
    // Both parties' newest order notice follows the order's status: the other party's, and the actor's own.
    const title = `订单${statusText(step.to, o.type)}`;
    const other: Side = side === 'orderer' ? 'provider' : 'orderer';
    await orderNotice(trx, o, other, title, `对方已${step.label}`, now);
    await orderNotice(trx, o, side, title, `您已${step.label}`, now);
    return { id: o.id, pay_status: step.to, status_txt: statusText(step.to, o.type), msg: step.done };
  });
}

/**
 * Ends a paid order (cancelled, or finished by a decision) and empties its escrow by one conditional
 * update on the status it was read at (held by a request, or not), then locks both parties for the money that follows; refused when
 * anything else moved the order first.
 */
async function cancelWithEscrow(trx: Db, o: OrderRow, held: boolean, now: number, to: number = CANCELLED): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set({ pay_status: to, escrow: 0, updatetime: now, paused_at: 0 })
    .where('id', '=', o.id)
    .where('pay_status', '=', o.pay_status)
    .where('escrow', '=', o.pay_total)
    .where('paused_at', held ? '>' : '=', 0)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw refusal('status_changed', '订单状态已变化，请刷新后重试');
  await lockUsers(trx, [o.shop_id, o.user_id]);
}

/**
 * Everything paid back to the orderer from a paid order (status 1, or 2 when it ran late): the
 * provider's frozen share released, the coupon held again, the order cancelled. One conditional
 * update decides it, so a refund and any other step of the same order never both happen.
 */
export async function refundPaid(trx: Db, o: OrderRow, by: OrderActor, memo: string, now: number): Promise<void> {
  await cancelWithEscrow(trx, o, false, now);
  const { share } = splitPaid(o);
  await releaseShare(trx, o, share, '退款', now);
  await moveFunds(trx, {
    userId: o.user_id,
    field: 'money',
    amount: o.pay_total,
    kind: 'refund',
    memo: `订单${o.order_no}${memo}`,
    orderId: o.id,
    now,
  });
  await returnCoupon(trx, o);
  await addEvent(trx, o.id, 'refunded', by, now, memo);
}

/**
 * Refund of a paid order before the work starts (status 1): everything paid returns to the
 * orderer's balance, the provider's frozen share is released and the coupon is held again.
 * No screen offers it; it is the operator's tool.
 */
export async function refundOrder(db: Db, orderId: number, memo = '订单退款'): Promise<void> {
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const o = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    if (!o) throw refusal('order_not_found', '订单不存在');
    if (o.pay_status !== PAID) throw refusal('not_refundable', '只有尚未开始的已支付订单可以退款');
    await refundPaid(trx, o, 'operator', memo, now);
    await orderNotice(trx, o, 'orderer', '订单已退款', '已退款，款项已退回余额', now);
    await orderNotice(trx, o, 'provider', '订单已退款', '已退款', now);
  });
}

/** The payer cancels a boosting order that ran past its booked time: a full refund, without the other side. */
export async function cancelLateOrder(db: Db, userId: number, orderId: number): Promise<void> {
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, orderId);
    if (side !== 'orderer') throw refusal('payer_cancels', '只有付款方可以取消超时订单');
    if (o.pay_status !== WORKING || !o.late) throw refusal('not_late', '订单未超时，不能直接取消');
    await refundPaid(trx, o, 'orderer', '超时取消退款', now);
    await orderNotice(trx, o, 'provider', '订单已取消', '已超过约定时间，对方已取消订单并全额退款', now);
  });
}

export const LATE_CANCEL_REFUSALS = ['order_not_found', 'payer_cancels', 'not_late', 'status_changed', 'frozen_mismatch'];

/**
 * Stops the order's clock while a request or dispute holds it; false when the order is no longer at
 * `o.pay_status` or is already held.
 */
export async function pauseOrder(trx: Db, o: OrderRow, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ paused_at: now })
    .where('id', '=', o.id)
    .where('pay_status', '=', o.pay_status)
    .where('paused_at', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Starts the clock again where it stood: the time it was held is added to when its status began. */
export async function resumeOrder(trx: Db, orderId: number, now: number): Promise<void> {
  await trx
    .updateTable('orders')
    .set({ updatetime: sql<number>`updatetime + (${now} - paused_at)`, paused_at: 0 })
    .where('id', '=', orderId)
    .where('paused_at', '>', 0)
    .execute();
}

/** How a held order's paid amount is shared out when it ends by agreement or decision. */
export interface Split {
  /** Fen of the price part back to the payer; the rest of it goes to the provider. */
  refund: number;
  /** Who gets the deposit part. */
  deposit: 'payer' | 'provider';
}

/** The price part and the deposit part an order holds (the coupon already off the price part). */
export function heldParts(o: OrderRow): { share: number; deposit: number } {
  return splitPaid(o);
}

/**
 * Ends a held order (paused, statuses 1–4) as cancelled with the paid amount shared out: the
 * provider's frozen share released, `split.refund` of it back to the payer and the rest to the
 * provider, the deposit to whom the split names. One conditional update decides it, so the money
 * moves once; a full refund hands the coupon back. A decision releasing everything to the provider
 * ends it finished (`to`) instead.
 */
export async function endHeldOrder(
  trx: Db,
  o: OrderRow,
  split: Split,
  by: OrderActor,
  note: string,
  now: number,
  to: typeof CANCELLED | typeof FINISHED = CANCELLED,
): Promise<void> {
  const { share, deposit } = splitPaid(o);
  if (split.refund < 0 || split.refund > share) throw refusal('split_invalid', '退款金额不能超过订单可退金额');
  await cancelWithEscrow(trx, o, true, now, to);
  const settled = to === FINISHED;
  await releaseShare(trx, o, share, settled ? '结算' : '取消', now);
  const toPayer = split.refund + (split.deposit === 'payer' ? deposit : 0);
  const toProvider = share - split.refund + (split.deposit === 'provider' ? deposit : 0);
  // Settled by a decision, the payer's part is the deposit coming back, as at settlement.
  const back = settled ? { kind: 'deposit_return' as const, memo: '定金退回' } : { kind: 'refund' as const, memo: '取消退款' };
  await moveFunds(trx, {
    userId: o.user_id,
    field: 'money',
    amount: toPayer,
    kind: back.kind,
    memo: `订单${o.order_no}${back.memo}`,
    orderId: o.id,
    now,
  });
  await moveFunds(trx, {
    userId: o.shop_id,
    field: 'money',
    amount: toProvider,
    kind: 'settle',
    memo: `订单${o.order_no}${settled ? '结算收入' : '取消结算'}`,
    orderId: o.id,
    now,
  });
  if (toProvider === 0) await returnCoupon(trx, o);
  const kind = settled ? 'settled' : toProvider === 0 ? 'refunded' : 'cancelled';
  await addEvent(trx, o.id, kind, by, now, note);
}
