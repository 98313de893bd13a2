import { CANCELLED, PAID, PAY_WAY_NAMES, RENTAL, statusText, UNPAID, type AppPayWay } from '@pelivo/contract';
import type { ServerConfig } from '../../config.js';
import { writeSteps } from '../../db/index.js';
import { awaiting, runSteps, type Steps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import type { PaymentProvider } from '../../ports.js';
import { sandboxOrderInfo, type SandboxHandler, type SandboxTicket } from '../../sandbox/payment.js';
import * as accounts from '../accounts/store.js';
import * as catalogue from '../catalogue/store.js';
import * as offerLogins from '../offers/store.js';
import { lockUsersStep, moveFundsStep, orderNoticeStep } from './ledger.js';
import type { PaidWay, PayableKind, Payables, PayableState } from './payables.js';
import { splitPaid } from './rules.js';
import * as orders from './store.js';

/** Offer states in which its unpaid orders can no longer be paid: deleted, or taken off by the platform. */
const WITHDRAWN_OFFER = ['deleted', 'blocked'];

const providerCancelled = () => refusal('provider_cancelled', '商家账号已注销，该订单无法支付，请取消订单');
const offerWithdrawn = () => refusal('offer_withdrawn', '该商品已下架或删除，订单无法支付，请取消订单');

/** Game orders as a payable kind: paying one moves its whole amount into the order's escrow. */
export const gameOrders: PayableKind = {
  name: 'game_order',
  owns: (orderNo) => /^\d+$/.test(orderNo),
  async state(db, orderNo, userId): Promise<PayableState | null> {
    return (await orders.payState(db, orderNo, userId)) ?? null;
  },
  async stillPayable(db, orderNo, userId) {
    const o = await orders.payableParties(db, orderNo, userId);
    if (!o || o.provider === null) return;
    if (o.provider !== 'normal') throw providerCancelled();
    if (o.offer && WITHDRAWN_OFFER.includes(o.offer)) throw offerWithdrawn();
  },
  *markPaid(trx, orderNo, userId, way, now) {
    const o = yield* orders.markPaid(trx, orderNo, userId, way, now);
    if (!o) return null;
    const status = yield* lockUsersStep(trx, [o.shop_id, o.user_id]);
    if (status.get(o.user_id) !== 'normal') throw refusal('account_cancelled', '账号已注销');
    if (status.get(o.shop_id) !== 'normal') throw providerCancelled();
    // The offer row is held too: a deletion in flight finishes first and is seen here, and one
    // after this waits and then finds the order running. The held column is in no index, so
    // holding the row rewrites no index page.
    const offer = yield* catalogue.holdOfferStep(trx, o.user_games_id);
    if (offer && WITHDRAWN_OFFER.includes(offer)) throw offerWithdrawn();
    const { share } = splitPaid(o);
    yield* moveFundsStep(trx, {
      userId: o.shop_id,
      field: 'income',
      amount: share,
      kind: 'freeze',
      memo: `订单${o.order_no}收入冻结`,
      orderId: o.id,
      now,
    });
    // From payment on, the renter is handed the rented account's login.
    if (o.type === RENTAL) yield* offerLogins.beginHandoverStep(trx, o, now);
    yield* orderNoticeStep(trx, o, 'provider', '您有新的订单', `已支付，请及时处理`, now);
    yield* orderNoticeStep(trx, o, 'orderer', `订单${statusText(PAID, o.type)}`, '您已支付成功', now);
    return { id: o.id, amount: o.pay_total, memo: `支付订单${o.order_no}` };
  },
};

function kindOf(payables: Payables, orderNo: string): PayableKind {
  const kind = payables.kindOf(orderNo);
  if (!kind) throw refusal('order_not_found', '订单不存在');
  return kind;
}

async function payableState(payables: Payables, db: Db, orderNo: string, userId: number): Promise<PayableState> {
  const s = await kindOf(payables, orderNo).state(db, orderNo, userId);
  if (!s) throw refusal('order_not_found', '订单不存在');
  return s;
}

/** Payment preparation: the amount still to pay, or a refusal when nothing is payable (also when it can no longer be paid). */
export async function preparePayment(
  payables: Payables,
  db: Db,
  userId: number,
  orderNo: string,
): Promise<{ order_no: string; pay_total: number; placed: number }> {
  const s = await payableState(payables, db, orderNo, userId);
  if (s.pay_status === CANCELLED) throw refusal('order_cancelled', '订单已取消');
  if (s.pay_status > 0) throw refusal('already_paid', '该订单已完成支付');
  await kindOf(payables, orderNo).stillPayable?.(db, orderNo, userId);
  return { order_no: orderNo, pay_total: s.pay_total, placed: s.updatetime ?? 0 };
}

export async function paymentStatus(payables: Payables, db: Db, userId: number, orderNo: string): Promise<{ pay_status: number }> {
  const s = await payableState(payables, db, orderNo, userId);
  return { pay_status: s.pay_status };
}

/**
 * Marks the payable paid and takes its amount from the payer in the same transaction:
 * from the balance (never below zero) or, for WeChat/Alipay, as money arriving from outside.
 * The payer's balance after it.
 */
function* completePayment(payables: Payables, trx: Db, orderNo: string, userId: number, way: PaidWay, now: number): Steps<number> {
  const kind = kindOf(payables, orderNo);
  const paid = yield* kind.markPaid(trx, orderNo, userId, way, now);
  if (!paid) {
    const s = yield* awaiting((t) => kind.state(t, orderNo, userId));
    if (!s) throw refusal('order_not_found', '订单不存在');
    if (s.pay_status === CANCELLED) throw refusal('order_cancelled', '订单已取消，不能支付');
    throw refusal('already_paid', '该订单已完成支付');
  }
  if (way !== 'balancepay') {
    yield* moveFundsStep(trx, {
      userId,
      field: 'money',
      amount: paid.amount,
      kind: 'recharge',
      memo: `${PAY_WAY_NAMES[way]}付款`,
      orderId: paid.id,
      now,
    });
  }
  return yield* moveFundsStep(trx, {
    userId,
    field: 'money',
    amount: -paid.amount,
    kind: 'pay',
    memo: paid.memo,
    orderId: paid.id,
    now,
    short: { reason: 'balance_short', msg: '余额不足，请先充值' },
  });
}

/**
 * Pays from the balance. What is plainly not payable (no such order, no longer unpaid, a balance
 * short of the amount) is refused before the write transaction, which checks it all again.
 */
export async function payByBalance(payables: Payables, db: Db, userId: number, orderNo: string): Promise<{ money: number }> {
  const s = await payableState(payables, db, orderNo, userId);
  if (s.pay_status === CANCELLED) throw refusal('order_cancelled', '订单已取消，不能支付');
  if (s.pay_status !== UNPAID) throw refusal('already_paid', '该订单已完成支付');
  const payer = await accounts.moneyOf(db, userId);
  if (payer === undefined || payer < s.pay_total) throw refusal('balance_short', '余额不足，请先充值');
  const now = nowSeconds();
  const after = await writeSteps(db, () => completePayment(payables, db, orderNo, userId, 'balancepay', now));
  // Nothing was taken from a payable of nothing.
  const money = Number.isNaN(after) ? await accounts.moneyOf(db, userId) : after;
  if (money === undefined) throw new Error(`user ${userId} vanished after paying`);
  return { money };
}

/** WeChat/Alipay: the order information the client's payment bridge takes. */
export async function startAppPayment(
  payables: Payables,
  db: Db,
  config: ServerConfig,
  userId: number,
  orderNo: string,
  provider: AppPayWay,
  real?: PaymentProvider,
) {
  const { pay_total } = await preparePayment(payables, db, userId, orderNo);
  const order = { purpose: 'order', ref: orderNo, user_id: userId, amount: pay_total, provider, subject: `订单${orderNo}` };
  return !config.sandbox && real ? real.orderInfo(order) : sandboxOrderInfo(config, order);
}

/** Completes a sandbox payment of something payable (purpose "order"). */
export const paidThroughSandbox =
  (payables: Payables): SandboxHandler =>
  async (trx, t: SandboxTicket) => {
    const s = await kindOf(payables, t.ref).state(trx, t.ref, t.user_id);
    if (s && s.pay_status === UNPAID && s.pay_total !== t.amount) throw refusal('amount_changed', '订单金额已变化，请重新支付');
    await runSteps(trx, completePayment(payables, trx, t.ref, t.user_id, t.provider, nowSeconds()));
    return '支付成功';
  };
