/*
 * Carries an order from placement through payment, status advances, settlement or refund, and
 * lists orders for either party. createOrder stores prices in fen and claims the coupon; payment
 * then goes through the payable kind that owns the order number, marks the order paid, puts the
 * amount in the order's escrow and freezes the provider's share as income. advanceOrder follows
 * the status model and empties the escrow on the final step, while refundOrder reverses a payment
 * before work starts. Status changes are updates conditional on the old status, made in one
 * transaction with their fund movements, so a thrown Refusal undoes all of them together.
 */
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { Refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import type { PaymentProvider } from '../../sandbox/mode.js';
import { confirmSandboxPayment, onSandboxPaid, sandboxOrderInfo, type SandboxProvider, type SandboxTicket } from '../../sandbox/payment.js';
import { lockUsers, moveFunds, orderNotice } from './ledger.js';
import { gameNames } from './offers.js';
import { payableFor, registerPayable, type PayableKind, type PayableState, type PayWay } from './payables.js';
import { orderRecords, type OrderRow } from './record.js';
import { CANCELLED, decide, FINISHED, IDENTITY_NAMES, orderTotals, PAID, splitPaid, statusText, UNPAID, WORKING, type Side } from './rules.js';

const PAGE_SIZE = 10;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Digits only: the local date and time, then eight random digits. */
export function newOrderNo(now = new Date()): string {
  // getMonth counts from 0, hence the + 1. 5 March 2024, 09:07:03 gives 20240305090703. The result
  // must stay digits only, since gameOrders.owns recognises its orders by that.
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  // The upper bound is exclusive, so the number has at most eight digits; 42 is padded to 00000042
  // and the whole order number is 22 characters long.
  return `${stamp}${pad(randomInt(0, 100_000_000), 8)}`;
}

/**
 * coupon_id is the id of the user's own user_coupons row, not of the coupon definition; 0 places
 * the order without a coupon.
 */
export interface NewOrder {
  user_games_id: number;
  price_id: number;
  coupon_id: number;
  num: number;
}

/** Places an order; an order whose total comes to 0 is paid at once. */
export async function createOrder(db: Db, userId: number, input: NewOrder): Promise<{ order_no: string; pay_total: number; id: number }> {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const offer = await trx.selectFrom('offers').selectAll().where('id', '=', input.user_games_id).executeTakeFirst();
    if (!offer || offer.status === 'deleted') throw new Refusal('商品不存在或已删除');
    if (offer.status !== 'normal') throw new Refusal('该商品已下架，暂不能下单');
    if (offer.user_id === userId) throw new Refusal('不能给自己发布的商品下单');

    const options = await trx.selectFrom('offer_prices').select(['id', 'title', 'money']).where('user_games_id', '=', offer.id).execute();
    let option: { id: number; title: string; money: number };
    // An offer with price options requires a matching price_id. One without options uses the
    // offer's own price, ignores price_id and stores option id 0 with a blank title.
    if (options.length) {
      const found = options.find((p) => p.id === input.price_id);
      if (!found) throw new Refusal('请选择价格');
      option = found;
    } else {
      option = { id: 0, title: '', money: offer.price };
    }
    // Type 1 orders are always for a single unit, whatever quantity was sent.
    const num = offer.type === 1 ? 1 : input.num;

    let couponMin = 0;
    let held = 0;
    if (input.coupon_id > 0) {
      // Filtering by user_id as well means another user's coupon finds no row and is refused like
      // one that does not exist.
      const c = await trx
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .select(['uc.id', 'uc.status', 'c.min', 'c.max', 'c.start_time', 'c.end_time'])
        .where('uc.id', '=', input.coupon_id)
        .where('uc.user_id', '=', userId)
        .executeTakeFirst();
      if (!c || c.status !== 0) throw new Refusal('优惠券不可用');
      // An end_time of 0 means no expiry. Both limits are inclusive: a coupon is still accepted in
      // the very second it starts or ends.
      if (c.start_time > now || (c.end_time > 0 && c.end_time < now)) throw new Refusal('优惠券不在有效期内');
      // c.max is the amount the order must reach and c.min the amount taken off. The threshold is
      // measured on the subtotal, before the coupon and the extra bond: bond 100, money 500 and
      // num 2 give 1200, so a c.max of 1200 passes and 1201 is refused.
      const { subtotal } = orderTotals(offer.type, offer.bond, option.money, num, 0);
      if (c.max > subtotal) throw new Refusal('选择的优惠券不满足使用条件');
      couponMin = c.min;
      held = c.id;
    }

    // For type 2 with bond 100, money 500, num 2 and a coupon of 300, the subtotal is 1200 and one
    // extra bond is added: payTotal is 1200 - 300 + 100 = 1000, stored with price 1000 and bond
    // 300.
    const t = orderTotals(offer.type, offer.bond, option.money, num, couponMin);
    const names = await gameNames(trx, offer);
    const orderNo = newOrderNo();
    // Names, amounts and option title are copied into the order, so later payment and settlement
    // work from these columns and not from the offer.
    const inserted = await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        shop_id: offer.user_id,
        user_games_id: offer.id,
        type: offer.type,
        name: offer.name,
        image: offer.image,
        games_id: offer.games_id,
        games_child_pid: offer.games_child_pid,
        games_child_id: offer.games_child_id,
        ...names,
        hour: offer.hours,
        num,
        price_id: option.id,
        price_title: option.title,
        price: t.price,
        bond: t.bond,
        coupon_min: couponMin,
        user_coupon_id: held,
        pay_total: t.payTotal,
        pay_status: UNPAID,
        pay_way: 'nopay',
        escrow: 0,
        images: '[]',
        createtime: now,
        paytime: 0,
        starttime: 0,
        updatetime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (held) {
      // The status condition settles a race: if two orders claim the same coupon, the second
      // update changes no row, and the Refusal rolls back the order just inserted. This comes
      // after the insert because the coupon stores the order's id.
      const used = await trx
        .updateTable('user_coupons')
        .set({ status: 1, order_id: inserted.id, usetime: now })
        .where('id', '=', held)
        .where('status', '=', 0)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new Refusal('优惠券已被使用');
    }
    // markPaid is called directly, without completePayment, so the orderer's balance is not
    // touched for a total of 0. The order still becomes paid and the provider is still notified.
    if (t.payTotal === 0) await gameOrders.markPaid(trx, orderNo, userId, 'balancepay', now);
    return { order_no: orderNo, pay_total: t.payTotal, id: inserted.id };
  });
}

/** Game orders as a payable kind: paying one moves its whole amount into the order's escrow. */
export const gameOrders: PayableKind = {
  name: 'game_order',
  // Every all-digit number is claimed here, so another payable kind must use order numbers that
  // contain something else.
  owns: (orderNo) => /^\d+$/.test(orderNo),
  async state(db, orderNo, userId): Promise<PayableState | null> {
    const o = await db.selectFrom('orders').select(['pay_status', 'pay_total']).where('order_no', '=', orderNo).where('user_id', '=', userId).executeTakeFirst();
    return o ?? null;
  },
  async markPaid(trx, orderNo, userId, way, now) {
    // The update is both check and claim: only an unpaid order of this user changes, and a second
    // attempt gets no row and returns null. The caller must pass a transaction, because the
    // refusals below have to undo this update.
    const o = await trx
      .updateTable('orders')
      .set({ pay_status: PAID, pay_way: way, paytime: now, updatetime: now, escrow: sql<number>`pay_total` })
      .where('order_no', '=', orderNo)
      .where('user_id', '=', userId)
      .where('pay_status', '=', UNPAID)
      .returningAll()
      .executeTakeFirst();
    if (!o) return null;
    const status = await lockUsers(trx, [o.shop_id, o.user_id]);
    if (status.get(o.user_id) !== 'normal') throw new Refusal('账号已注销');
    if (status.get(o.shop_id) !== 'normal') throw new Refusal('商家账号已注销，该订单无法支付，请取消订单');
    const { share } = splitPaid(o);
    // The share is frozen under income, not yet spendable as money, until settle or refundOrder
    // takes the same amount out again. Charging the payer is left to the caller, which gets the
    // amount in the return value.
    await moveFunds(trx, { userId: o.shop_id, field: 'income', amount: share, kind: 'freeze', memo: `订单${o.order_no}收入冻结`, orderId: o.id, now });
    await orderNotice(trx, o, 'provider', '您有新的订单', `已支付，请及时处理`, now);
    return { id: o.id, amount: o.pay_total, memo: `支付订单${o.order_no}` };
  },
};

// Registration happens when the module loads; kindOf can find game orders only after that.
registerPayable(gameOrders);

function kindOf(orderNo: string): PayableKind {
  const kind = payableFor(orderNo);
  if (!kind) throw new Refusal('订单不存在');
  return kind;
}

async function payableState(db: Db, orderNo: string, userId: number): Promise<PayableState> {
  const s = await kindOf(orderNo).state(db, orderNo, userId);
  if (!s) throw new Refusal('订单不存在');
  return s;
}

/** Payment preparation: the amount still to pay, or a refusal when nothing is payable. */
export async function preparePayment(db: Db, userId: number, orderNo: string): Promise<{ order_no: string; pay_total: number }> {
  // This only reads and reserves nothing. The order may change before the user pays, so
  // completePayment relies on the conditional update in markPaid instead of this answer.
  const s = await payableState(db, orderNo, userId);
  if (s.pay_status === CANCELLED) throw new Refusal('订单已取消');
  if (s.pay_status > 0) throw new Refusal('该订单已完成支付');
  return { order_no: orderNo, pay_total: s.pay_total };
}

export async function paymentStatus(db: Db, userId: number, orderNo: string): Promise<{ pay_status: number }> {
  const s = await payableState(db, orderNo, userId);
  return { pay_status: s.pay_status };
}

const WAY_NAMES: Record<PayWay, string> = { balancepay: '余额支付', wxpay: '微信支付', alipay: '支付宝支付' };

/**
 * Marks the payable paid and takes its amount from the payer in the same transaction:
 * from the balance (never below zero) or, for WeChat/Alipay, as money arriving from outside.
 */
async function completePayment(trx: Db, orderNo: string, userId: number, way: PayWay, now: number): Promise<number> {
  const kind = kindOf(orderNo);
  const paid = await kind.markPaid(trx, orderNo, userId, way, now);
  if (!paid) {
    // A null from markPaid does not say why, so the state is read again to tell an unknown order
    // from a cancelled or an already paid one.
    const s = await kind.state(trx, orderNo, userId);
    if (!s) throw new Refusal('订单不存在');
    if (s.pay_status === CANCELLED) throw new Refusal('订单已取消，不能支付');
    throw new Refusal('该订单已完成支付');
  }
  if (way !== 'balancepay') {
    // Outside money is booked in and then spent by the movement below: for 1000 fen the balance
    // goes up 1000 and down 1000, ending where it was, with both movements recorded.
    await moveFunds(trx, { userId, field: 'money', amount: paid.amount, kind: 'recharge', memo: `${WAY_NAMES[way]}付款`, orderId: paid.id, now });
  }
  // For a balance payment this is the movement that can fall short. Its refusal rolls back the
  // paid mark, the escrow and the frozen share set by markPaid.
  await moveFunds(trx, { userId, field: 'money', amount: -paid.amount, kind: 'pay', memo: paid.memo, orderId: paid.id, now, short: '余额不足，请先充值' });
  return paid.amount;
}

export async function payByBalance(db: Db, userId: number, orderNo: string): Promise<{ money: number }> {
  // Refuses an order number that no payable kind owns before a transaction is opened.
  kindOf(orderNo);
  const now = nowSeconds();
  await db.transaction().execute((trx) => completePayment(trx, orderNo, userId, 'balancepay', now));
  // Read after the commit, so the figure already includes this payment.
  const u = await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow();
  return { money: Number(u.money) };
}

/** WeChat/Alipay: the order information the client's payment bridge takes. */
export async function startAppPayment(db: Db, config: ServerConfig, userId: number, orderNo: string, provider: SandboxProvider, real?: PaymentProvider) {
  // The amount to charge comes from the stored order, never from the client, and an order that is
  // cancelled or paid is refused before any payment information is made.
  const { pay_total } = await preparePayment(db, userId, orderNo);
  const order = { purpose: 'order', ref: orderNo, user_id: userId, amount: pay_total, provider, subject: `订单${orderNo}` };
  return !config.sandbox && real ? real.orderInfo(order) : sandboxOrderInfo(config, order);
}

onSandboxPaid('order', async (trx, t: SandboxTicket) => {
  const s = await kindOf(t.ref).state(trx, t.ref, t.user_id);
  // The ticket fixed its amount when the payment was started, so an unpaid order must still cost
  // the same. Orders in another status pass this test on purpose of the message: completePayment
  // refuses them as cancelled or already paid.
  if (s && s.pay_status === UNPAID && s.pay_total !== t.amount) throw new Refusal('订单金额已变化，请重新支付');
  await completePayment(trx, t.ref, t.user_id, t.provider, nowSeconds());
  return '支付成功';
});

export { confirmSandboxPayment };

export interface ListFilter {
  page: number;
  keywords: string;
  type: number;
  pay_status: number;
  games_id?: number;
  games_child_pid?: number;
  games_child_id?: number;
}

/** The orders of one side of the signed-in user, newest first. */
export async function listOrders(db: Db, userId: number, side: Side, f: ListFilter) {
  // The side chooses the column that must hold the user's id, and this condition stays on every
  // query built below. Filters that are 0, empty or absent are skipped.
  let q = db.selectFrom('orders').where(side === 'orderer' ? 'user_id' : 'shop_id', '=', userId);
  if (f.type) q = q.where('type', '=', f.type);
  if (f.pay_status) q = q.where('pay_status', '=', f.pay_status);
  if (f.games_id) q = q.where('games_id', '=', f.games_id);
  if (f.games_child_pid) q = q.where('games_child_pid', '=', f.games_child_pid);
  if (f.games_child_id) q = q.where('games_child_id', '=', f.games_child_id);
  if (f.keywords) {
    // Escaping makes wildcard characters match literally: 50% becomes 50\% before the outer
    // wildcards are added. The name may contain the keywords anywhere, while an order number has
    // to match in full.
    const like = `%${f.keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where(sql<boolean>`(order_no = ${f.keywords} or name like ${like} escape '\\')`);
  }
  // Kysely builders are immutable, so adding the count leaves q unchanged and the page query below
  // uses the same filters.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  const total = Number(n);
  // 21 orders give a last_page of 3; an empty list still reports 1.
  return { lists: await orderRecords(db, rows), total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), current_page: f.page };
}

/** The order if the user is one of its two parties, with the user's side. */
export async function orderForParty(db: Db, userId: number, orderId: number): Promise<{ order: OrderRow; side: Side }> {
  const o = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  // A user who is not a party gets the same refusal as for a missing order, so the answer does not
  // reveal that the order exists.
  if (!o || (o.user_id !== userId && o.shop_id !== userId)) throw new Refusal('订单不存在');
  return { order: o, side: o.user_id === userId ? 'orderer' : 'provider' };
}

async function returnCoupon(trx: Db, o: OrderRow): Promise<void> {
  if (!o.user_coupon_id) return;
  // Matching order_id as well frees the coupon only while it is still tied to this order.
  await trx.updateTable('user_coupons').set({ status: 0, order_id: 0, usetime: 0 }).where('id', '=', o.user_coupon_id).where('order_id', '=', o.id).execute();
}

/** Moves the order's escrow out: the share to the provider, the rest back to the orderer. */
async function settle(trx: Db, o: OrderRow, now: number): Promise<void> {
  const { share, deposit } = splitPaid(o);
  // Clearing the escrow comes first and acts as the guard: it must still hold the full pay_total,
  // or nothing is paid out. A paid-out order with a non-zero total fails this test if tried again.
  const cleared = await trx.updateTable('orders').set({ escrow: 0 }).where('id', '=', o.id).where('escrow', '=', o.pay_total).executeTakeFirst();
  if (Number(cleared.numUpdatedRows) !== 1) throw new Refusal('订单资金状态异常，请联系客服');
  await lockUsers(trx, [o.shop_id, o.user_id]);
  // The split is recomputed from the same stored columns as in markPaid, so it removes exactly
  // what was frozen. With price 1000, coupon_min 300 and pay_total 1000, 700 leaves income and
  // enters the provider's money, and 300 goes back to the orderer.
  await moveFunds(trx, { userId: o.shop_id, field: 'income', amount: -share, kind: 'unfreeze', memo: `订单${o.order_no}结算解冻`, orderId: o.id, now, short: '冻结金额异常，请联系客服' });
  await moveFunds(trx, { userId: o.shop_id, field: 'money', amount: share, kind: 'settle', memo: `订单${o.order_no}结算收入`, orderId: o.id, now });
  await moveFunds(trx, { userId: o.user_id, field: 'money', amount: deposit, kind: 'deposit_return', memo: `订单${o.order_no}定金退回`, orderId: o.id, now });
}

/** The status advance: exactly the steps of the status model, for the caller's side. */
export async function advanceOrder(db: Db, userId: number, orderId: number) {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, userId, orderId);
    const d = decide(side, o.type, o.pay_status);
    if (!d.ok) throw new Refusal(d.msg);
    const { step } = d;
    // decide worked from the status read above; the condition on that status makes a concurrent
    // change show up as zero rows. The coupon, the settlement and the notice follow only after
    // this succeeds, so they run once per step.
    const moved = await trx
      .updateTable('orders')
      .set({ pay_status: step.to, updatetime: now, ...(step.to === WORKING ? { starttime: now } : {}) })
      .where('id', '=', o.id)
      .where('pay_status', '=', o.pay_status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
    if (step.to === CANCELLED) await returnCoupon(trx, o);
    if (step.to === FINISHED) await settle(trx, o, now);
    const other: Side = side === 'orderer' ? 'provider' : 'orderer';
    await orderNotice(trx, o, other, `订单${statusText(step.to, o.type)}`, `对方已${step.label}`, now);
    return { id: o.id, pay_status: step.to, status_txt: statusText(step.to, o.type), msg: step.done };
  });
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
    if (!o) throw new Refusal('订单不存在');
    if (o.pay_status !== PAID) throw new Refusal('只有尚未开始的已支付订单可以退款');
    // Status and escrow are tested in the update itself, so a refund racing with a provider's
    // start or another refund changes no row and stops before any money moves.
    const moved = await trx
      .updateTable('orders')
      .set({ pay_status: CANCELLED, escrow: 0, updatetime: now })
      .where('id', '=', o.id)
      .where('pay_status', '=', PAID)
      .where('escrow', '=', o.pay_total)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('订单状态已变化，请刷新后重试');
    await lockUsers(trx, [o.shop_id, o.user_id]);
    const { share } = splitPaid(o);
    await moveFunds(trx, { userId: o.shop_id, field: 'income', amount: -share, kind: 'unfreeze', memo: `订单${o.order_no}退款解冻`, orderId: o.id, now, short: '冻结金额异常，请联系客服' });
    // The orderer gets the full pay_total and not just the deposit part: for an order of 1000 with
    // a share of 700, the provider's 700 is unfrozen and all 1000 returns to the balance.
    await moveFunds(trx, { userId: o.user_id, field: 'money', amount: o.pay_total, kind: 'refund', memo: `订单${o.order_no}${memo}`, orderId: o.id, now });
    await returnCoupon(trx, o);
    await orderNotice(trx, o, 'orderer', '订单已退款', '已退款，款项已退回余额', now);
    await orderNotice(trx, o, 'provider', '订单已退款', '已退款', now);
  });
}

export { IDENTITY_NAMES };
