import { randomInt } from 'node:crypto';
import { BOOSTING, UNPAID } from '@pelivo/contract';
import { isUniqueViolation } from '../../db/errors.js';
import { runSteps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { gameNames } from '../catalogue/detail.js';
import { keepReply, repeatOf } from '../limits/index.js';
import * as catalogue from '../catalogue/store.js';
import * as coupons from '../coupons/store.js';
import { gameOrders } from './paying.js';
import { orderTotals } from './rules.js';
import * as orders from './store.js';

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Digits only: the local date and time, then eight random digits. */
export function newOrderNo(now = new Date()): string {
  const stamp = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `${stamp}${pad(randomInt(0, 100_000_000), 8)}`;
}

export interface NewOrder {
  user_games_id: number;
  price_id: number;
  coupon_id: number;
  num: number;
}

type Placed = { order_no: string; pay_total: number; id: number };

/**
 * Places an order; an order whose total comes to 0 is paid at once. A repeat with the same request
 * key gets the first order: a keyed call claims its key first and places the order in the same
 * transaction.
 */
export async function createOrder(db: Db, userId: number, input: NewOrder, requestKey: string | null = null): Promise<Placed> {
  // Order numbers of the same second share their first fourteen digits; the rare pair whose random
  // part also matches is placed again under a new number.
  for (let attempt = 1; ; attempt++) {
    try {
      return await placeOnce(db, userId, input, requestKey);
    } catch (err) {
      if (attempt >= ORDER_NO_ATTEMPTS || !isUniqueViolation(err, 'order_no')) throw err;
    }
  }
}

const ORDER_NO_ATTEMPTS = 3;

async function placeOnce(db: Db, userId: number, input: NewOrder, requestKey: string | null): Promise<Placed> {
  if (!requestKey) return place(db, userId, input, (run) => db.transaction().execute(run));
  const scope = `order:${userId}`;
  return db.transaction().execute(async (trx) => {
    const repeat = await repeatOf<Placed>(trx, scope, requestKey);
    if (repeat) return repeat.reply;
    const placed = await place(trx, userId, input, (run) => run(trx));
    await keepReply(trx, scope, requestKey, placed);
    return placed;
  });
}

/**
 * The offer, its price and the coupon are read before anything is written, so the write lock is
 * held only for the writes: an order is what the offer was when it was read (payment refuses one
 * withdrawn since), and the coupon is taken by a conditional update in the transaction that writes
 * the order (`inTransaction`). An order without a coupon that is not paid at once is a single statement.
 */
async function place(
  db: Db,
  userId: number,
  input: NewOrder,
  inTransaction: (run: (trx: Db) => Promise<Placed>) => Promise<Placed>,
): Promise<Placed> {
  const now = nowSeconds();
  const offer = await catalogue.offerForOrder(db, input.user_games_id);
  if (!offer || offer.status === 'deleted') throw refusal('offer_not_found', '商品不存在或已删除');
  if (offer.status !== 'normal') throw refusal('offer_off_market', '该商品已下架，暂不能下单');
  if (offer.user_id === userId) throw refusal('own_offer', '不能给自己发布的商品下单');

  const options = await catalogue.offerPrices(db, offer.id);
  let option: { id: number; title: string; money: number; hour: number };
  if (options.length) {
    const found = options.find((p) => p.id === input.price_id);
    if (!found) throw refusal('price_option_missing', '请选择价格');
    option = found;
  } else {
    option = { id: 0, title: '', money: offer.price, hour: 0 };
  }
  const num = offer.type === BOOSTING ? 1 : input.num;

  let couponMin = 0;
  let held = 0;
  if (input.coupon_id > 0) {
    const c = await coupons.heldCoupon(db, input.coupon_id, userId);
    if (!c || c.status !== 0) throw refusal('coupon_unavailable', '优惠券不可用');
    if (c.start_time > now || (c.end_time > 0 && c.end_time < now)) throw refusal('coupon_not_valid_now', '优惠券不在有效期内');
    const { subtotal } = orderTotals(offer.type, offer.bond, option.money, num, 0);
    if (c.max > subtotal) throw refusal('coupon_threshold_unmet', '选择的优惠券不满足使用条件');
    couponMin = c.min;
    held = c.id;
  }

  const t = orderTotals(offer.type, offer.bond, option.money, num, couponMin);
  const names = await gameNames(db, offer);
  const orderNo = newOrderNo();
  const row = {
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
    // A rental price names the hours it covers; other offers keep their own.
    hour: Number(option.hour) > 0 ? Number(option.hour) : offer.hours,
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
  };
  if (!held && t.payTotal > 0) {
    return { order_no: orderNo, pay_total: t.payTotal, id: await orders.insert(db, row) };
  }
  return inTransaction(async (trx) => {
    const id = await orders.insert(trx, row);
    if (held && !(await coupons.useCoupon(trx, held, id, now))) throw refusal('coupon_used', '优惠券已被使用');
    if (t.payTotal === 0) await runSteps(trx, gameOrders.markPaid(trx, orderNo, userId, 'balancepay', now));
    return { order_no: orderNo, pay_total: t.payTotal, id };
  });
}
