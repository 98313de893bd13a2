/*
 * Runs the agreed cancellation of a paid order. A proposal holds the order and stores an open
 * request; from there the other side accepts or refuses it, or the expiry sweep closes it once
 * due_at is reached. Acceptance and expiry end the order with a split of the held money, while a
 * refusal lets it resume. Each closing is an update conditional on the status still being open, in
 * the same transaction as the money and notices, so competing closers cannot both settle one
 * request.
 */
import { ACCEPTED, PAID, type CancelRequest, type OrderClocks, type Side } from '@pelivo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { orderNotice } from '../orders/ledger.js';
import { endHeldOrder, heldParts, orderForParty, pauseOrder, resumeOrder, type Split } from '../orders/life.js';
import type { OrderRow } from '../orders/record.js';
import * as orders from '../orders/store.js';
import { addEvent } from '../orders/timeline.js';
import type { CancelRequestsTable } from './tables.js';
import { yieldTurn, type SweepRound } from '../../lib/sweep-loop.js';

type RequestRow = Selectable<CancelRequestsTable>;

const other = (side: Side): Side => (side === 'orderer' ? 'provider' : 'orderer');
const SIDE_NAMES: Record<Side, string> = { orderer: '下单方', provider: '商家' };

/**
 * Words a split for events and notices, turning fen into yuan: a refund of 5000 and a deposit of
 * 2000 read as 50 and 20 yuan. An order without a deposit gets no deposit clause, whatever the
 * split says.
 */
function describeSplit(o: OrderRow, split: Split): string {
  const { deposit } = heldParts(o);
  const parts = [`退款${fenToYuan(split.refund)}元`];
  if (deposit > 0) parts.push(`定金${fenToYuan(deposit)}元${split.deposit === 'payer' ? '退回下单方' : '归商家'}`);
  return parts.join('，');
}

/**
 * The share and deposit come from the order, not the request. escalate_at is computed on each read
 * rather than stored, so changing the setting also moves it for existing requests: createtime 1000
 * with a wait of 600 gives 1600.
 */
function requestRecord(r: RequestRow, o: OrderRow, escalate: number): CancelRequest {
  const { share, deposit } = heldParts(o);
  return {
    id: r.id,
    order_id: r.order_id,
    proposer: r.proposer === 'provider' ? 'provider' : 'orderer',
    refund: fenToYuan(r.refund),
    share: fenToYuan(share),
    deposit: fenToYuan(deposit),
    deposit_to: r.deposit_to === 'provider' ? 'provider' : 'payer',
    reason: r.reason,
    status: r.status,
    answer_reason: r.answer_reason,
    createtime: r.createtime,
    due_at: r.due_at,
    escalate_at: r.createtime + escalate,
  };
}

/**
 * Takes the first match without ordering, relying on there being at most one open request per
 * order; undefined when there is none.
 */
async function openRequest(db: Db, orderId: number): Promise<RequestRow | undefined> {
  return db.selectFrom('cancel_requests').selectAll().where('order_id', '=', orderId).where('status', '=', 'open').executeTakeFirst();
}

export interface ProposeInput {
  id: number;
  /** Fen of the price part back to the payer. */
  refund: number;
  deposit_to: 'payer' | 'provider';
  reason: string;
}

/**
 * Either party asks to cancel a paid order (statuses 1–4) with a split of what it holds. The order's
 * clock stops and its status cannot advance until the other side answers or the answer window ends.
 */
export async function proposeCancel(db: Db, clocks: OrderClocks, userId: number, input: ProposeInput, now: number): Promise<CancelRequest> {
  return db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, input.id);
    // Both ends are included: PAID and ACCEPTED orders can still be cancelled.
    if (o.pay_status < PAID || o.pay_status > ACCEPTED) throw refusal('not_cancellable', '当前订单状态不能申请取消');
    if (await openRequest(trx, o.id)) throw refusal('request_open', '该订单已有待处理的取消申请');
    const { share } = heldParts(o);
    // The limit is the price part alone; the deposit is directed separately by deposit_to.
    if (input.refund > share) throw refusal('split_invalid', `退款金额不能超过${fenToYuan(share)}元`);
    // A dispute can hold an order that has no open request, which the check above would not
    // notice. Refusing here also rolls back the transaction.
    if (!(await pauseOrder(trx, o, now))) throw refusal('order_on_hold', '订单有待处理的取消申请或纠纷，处理完成前不能操作');
    // Only an order still exactly at PAID counts as not begun. The flag picks the answer window
    // and is stored because expireRequests later settles by it, whatever the order looks like
    // then.
    const workBegan = o.pay_status > PAID ? 1 : 0;
    const row = await trx
      .insertInto('cancel_requests')
      .values({
        order_id: o.id,
        proposer: side,
        refund: input.refund,
        deposit_to: input.deposit_to,
        reason: input.reason,
        status: 'open',
        answer_reason: '',
        work_began: workBegan,
        createtime: now,
        due_at: now + (workBegan ? clocks.answer.after : clocks.answer.before),
        answered_at: 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const split = { refund: input.refund, deposit: input.deposit_to };
    await addEvent(trx, o.id, 'cancel_requested', side, now, `${describeSplit(o, split)}；原因：${input.reason}`);
    await orderNotice(trx, o, other(side), '对方申请取消订单', `${SIDE_NAMES[side]}申请取消：${describeSplit(o, split)}，请及时处理`, now);
    // The order was loaded before the pause, so the record is built from a copy carrying the pause
    // time.
    return requestRecord(row, { ...o, paused_at: now }, clocks.escalate);
  });
}

/**
 * The other side answers an open request: accepted, the order ends cancelled with the split; refused
 * (with a reason), the order's clock runs on from where it stood.
 */
export async function answerCancel(db: Db, userId: number, input: { id: number; accept: boolean; reason: string }, now: number): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, input.id);
    const r = await openRequest(trx, o.id);
    if (!r) throw refusal('no_open_request', '该订单没有待处理的取消申请');
    // Past this check the caller is the side that did not propose, so other(side) below is the
    // proposer.
    if (r.proposer === side) throw refusal('own_request', '请等待对方处理你的取消申请');
    if (!input.accept && !input.reason) throw refusal('reason_needed', '拒绝取消申请请填写原因');
    // The status is tested again in the update: if the sweep or an escalation closed the request
    // since it was read, no row matches and the refusal below undoes everything.
    const closed = await trx
      .updateTable('cancel_requests')
      .set({ status: input.accept ? 'accepted' : 'refused', answer_reason: input.reason, answered_at: now })
      .where('id', '=', r.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) throw refusal('status_changed', '订单状态已变化，请刷新后重试');
    const split: Split = { refund: r.refund, deposit: r.deposit_to === 'provider' ? 'provider' : 'payer' };
    if (input.accept) {
      await endHeldOrder(trx, o, split, side, `同意取消：${describeSplit(o, split)}`, now);
      await orderNotice(trx, o, other(side), '取消申请已同意', `对方已同意取消，${describeSplit(o, split)}`, now);
      return '已同意取消，款项已按约定处理';
    }
    // Reached only by a refusal, as acceptance has returned above.
    await resumeOrder(trx, o.id, now);
    await addEvent(trx, o.id, 'cancel_refused', side, now, input.reason);
    await orderNotice(trx, o, other(side), '取消申请被拒绝', `对方拒绝了取消申请：${input.reason}`, now);
    return '已拒绝取消申请';
  });
}

/**
 * Requests nobody answered within their window: silence accepts the proposal, except that a request
 * made before the work began runs out to a full refund. Each is closed by a conditional update, once.
 */
export async function expireRequests(db: Db, now: number, { limit = 200, until = Infinity } = {}): Promise<SweepRound> {
  // Collects ids only, longest overdue first; each row is read afresh when it is closed.
  const due = await db
    .selectFrom('cancel_requests')
    .select('id')
    .where('status', '=', 'open')
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .limit(limit)
    .execute();
  let expired = 0;
  for (const { id } of due) {
    // The time budget is in performance.now() milliseconds, unlike now, which is in seconds. A
    // stop here reports more work, and the requests left stay open for another round.
    if (performance.now() > until) return { done: expired, more: true };
    // One transaction per request, so a failure undoes that request alone; it still ends the
    // round, with earlier ones already committed.
    const done = await db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable('cancel_requests')
        .set({ status: 'expired', answered_at: now })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .returningAll()
        .executeTakeFirst();
      // Answered or escalated since the list was read, so it is neither settled nor counted.
      if (!closed) return false;
      const o = await orders.orderById(trx, closed.order_id);
      if (!o) return true;
      // With a share of 10000 and a proposed refund of 6000, begun work refunds 6000 and follows
      // deposit_to; otherwise the payer gets 10000 and the deposit.
      const split: Split = closed.work_began
        ? { refund: closed.refund, deposit: closed.deposit_to === 'provider' ? 'provider' : 'payer' }
        : { refund: heldParts(o).share, deposit: 'payer' };
      await endHeldOrder(trx, o, split, 'system', `取消申请超时未处理，${describeSplit(o, split)}`, now);
      for (const to of ['orderer', 'provider'] as const) {
        await orderNotice(trx, o, to, '取消申请已自动生效', `取消申请超时未处理，订单已取消：${describeSplit(o, split)}`, now);
      }
      return true;
    });
    if (done) expired++;
    await yieldTurn();
  }
  // A full batch may hide further requests: 200 found at limit 200 reports more, 199 does not.
  return { done: expired, more: due.length >= limit };
}

/** The order's latest cancellation request, for its two parties only; null when there is none. */
export async function latestRequest(db: Db, clocks: OrderClocks, userId: number, orderId: number): Promise<CancelRequest | null> {
  // Run first so that a refusal for someone outside the order comes before any request is read.
  const { order: o } = await orderForParty(db, userId, orderId);
  const r = await db.selectFrom('cancel_requests').selectAll().where('order_id', '=', o.id).orderBy('id', 'desc').executeTakeFirst();
  return r ? requestRecord(r, o, clocks.escalate) : null;
}

export const PROPOSE_REFUSALS = ['order_not_found', 'not_cancellable', 'request_open', 'split_invalid', 'order_on_hold'];
export const ANSWER_REFUSALS = [
  'order_not_found',
  'no_open_request',
  'own_request',
  'reason_needed',
  'status_changed',
  'split_invalid',
  'frozen_mismatch',
];
