import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { runSteps, type Steps } from '../../db/steps.js';
import { lockUserStep, moveFigureStep, type Figure } from '../accounts/store.js';
import type { OrderRow } from './record.js';
import { logFundsStep } from './store.js';
import type { Side } from '@pelivo/contract';
import * as notices from '../notices/store.js';

export type Field = Figure;

/**
 * Fund-log kinds written for orders (amounts signed, in fen):
 * money: "pay" −paid, "recharge" +paid through WeChat/Alipay (money arriving from outside for
 * one order), "settle" +share to the provider, "deposit_return" +deposit to the orderer,
 * "refund" +paid back to the orderer; income: "freeze" +share, "unfreeze" −share.
 * Wallet kinds (money or bond): "recharge" +topped up, "withdraw" −asked for (held pending
 * review), "withdraw_refund" +returned when the review refuses it.
 */
export type Kind = 'pay' | 'recharge' | 'settle' | 'deposit_return' | 'refund' | 'freeze' | 'unfreeze' | 'withdraw' | 'withdraw_refund';

/**
 * Moves one of a user's figures by `amount` and logs it. A decrease is a conditional update
 * that never takes the figure below zero; `short` is the refusal when it would.
 */
export function moveFunds(trx: Db, m: FundMove): Promise<number> {
  return runSteps(trx, moveFundsStep(trx, m));
}

export interface FundMove {
  userId: number;
  field: Field;
  amount: number;
  kind: Kind;
  memo: string;
  orderId: number;
  now: number;
  short?: { reason: string; msg: string };
}

/** `moveFunds` as a step of a write: the figure after the move (NaN for no move). */
export function* moveFundsStep(trx: Db, m: FundMove): Steps<number> {
  if (m.amount === 0) return NaN;
  const row = yield* moveFigureStep(trx, m.userId, m.field, m.amount);
  if (!row) throw m.short ? refusal(m.short.reason, m.short.msg) : refusal('balance_short', '余额不足');
  const after = Number(row[m.field]);
  const log = { user_id: m.userId, field: m.field, kind: m.kind, amount: m.amount, after, memo: m.memo, order_id: m.orderId, createtime: m.now };
  yield* logFundsStep(trx, log);
  return after;
}

/**
 * Locks the users rows of a money movement in id order before any of them changes, so two
 * transactions between the same users (each paying the other's order, say) queue instead of
 * deadlocking on PostgreSQL. Returns each user's account status as of the lock.
 */
export function lockUsers(trx: Db, ids: number[]): Promise<Map<number, string>> {
  return runSteps(trx, lockUsersStep(trx, ids));
}

/** `lockUsers` as a step of a write. */
export function* lockUsersStep(trx: Db, ids: number[]): Steps<Map<number, string>> {
  const status = new Map<number, string>();
  for (const id of [...new Set(ids)].sort((a, b) => a - b)) {
    const s = yield* lockUserStep(trx, id);
    if (s !== undefined) status.set(id, s);
  }
  return status;
}

/** Page each side opens from an order notice. */
export function noticeUrl(o: Pick<OrderRow, 'type'>, side: Side): string {
  return side === 'orderer' ? '/pages/orders' : `/pages/user/games/order?type=${o.type}`;
}

/** An order notice (category 5) for one party of the order. */
export async function orderNotice(trx: Db, o: OrderRow, to: Side, title: string, content: string, now: number): Promise<void> {
  await runSteps(trx, orderNoticeStep(trx, o, to, title, content, now));
}

/** `orderNotice` as a step of a write. */
export function* orderNoticeStep(trx: Db, o: OrderRow, to: Side, title: string, content: string, now: number): Steps<void> {
  yield* notices.addStep(trx, {
    user_id: to === 'orderer' ? o.user_id : o.shop_id,
    category: 5,
    title,
    content: `订单${o.order_no}「${o.name}」${content}`,
    url: noticeUrl(o, to),
    createtime: now,
  });
}
