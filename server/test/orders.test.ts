/*
 * Drives orders through the HTTP interface from placing to settlement, cancellation or refund, and
 * checks the stored rows and the money after it. One server and database serve the whole file, so
 * users' balances, offers and orders carry over from test to test. A baseline of the system's
 * total money is taken once after the fixtures, and the tests that move money compare the books
 * with it at the end. States that the interface cannot reach quickly are written straight into the
 * database. The races send requests together and accept either winner, but not two.
 */
import type { OrderRecord, PagedReply } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { sanitizeHtml } from '../src/lib/html.js';
import { runAdmin } from '../src/admin.js';
import { refundOrder } from '../src/modules/orders/life.js';
import { expectBooksBalance as expectBooks, systemMoney as systemMoneyOf } from './books.js';
import { setOfferBlocked } from '../src/modules/offers/service.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addCoupon, addOffer, addUser, commentRow, heldCouponRow } from './rows.js';

type OrderRec = OrderRecord;
type Page<T> = PagedReply<T> & { total: number };

let s: TestServer;
let db: Db;
/**
 * Session tokens by user id. A user without an entry here calls without a session, so new users
 * must be added before they act.
 */
const tok: Record<number, string> = {};
const BUYER: number = DEMO.buyer;
const STRANGER = DEMO.buyer2;
const BROKE = DEMO.pendingCompanion;
/**
 * The demo user who owns offers of each type; the key is the type, which the tests also call
 * identity.
 */
const PROVIDER: Record<number, number> = { 1: DEMO.booster, 2: DEMO.renter, 3: DEMO.companion };

/** Offers of our own, keyed by a name, with the price options the tests need. */
const offers: Record<string, { id: number; prices: number[] }> = {};

/**
 * Stores an offer with its options and files the ids under the key. Amounts are cents, written so
 * that 50_00 reads as 50.00. The first option is also the offer's own price, and weights fall from
 * 100 so that the options keep the order given. Using a key again replaces the earlier entry in
 * the map, not the row.
 */
async function offer(key: string, o: { type: number; bond: number; options: number[]; status?: string; owner?: number; content?: string }) {
  offers[key] = await addOffer(
    db,
    {
      user_id: o.owner ?? PROVIDER[o.type]!,
      type: o.type,
      name: `测试商品${key}`,
      image: '/static/x.png',
      images: '["/a.png","/b.png"]',
      price: o.options[0]!,
      bond: o.bond,
      hours: 1.5,
      content: o.content ?? '<p>说明</p>',
      order_no: `T${key}`,
      status: o.status ?? 'normal',
      createtime: 1000,
    },
    o.options.map((money, w) => ({ title: `选项${w}`, money, weigh: 100 - w })),
  );
}

/**
 * Makes a coupon and hands it to a user. min is the amount taken off and max the subtotal needed,
 * where 0 sets no threshold. Returns the id of the held copy, which is what an order takes as
 * coupon_id, not the id of the coupon itself. By default it is valid from 100 seconds ago.
 */
async function coupon(min: number, max: number, opts: { start?: number; end?: number; holder?: number } = {}): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  const id = await addCoupon(db, { min, max, start_time: opts.start ?? now - 100, end_time: opts.end ?? now + 10000, stock: 10 });
  const uc = await db
    .insertInto('user_coupons')
    .values(heldCouponRow({ user_id: opts.holder ?? BUYER, coupon_id: id }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return uc.id;
}

const money = async (userId: number) => db.selectFrom('users').select(['money', 'bond', 'income']).where('id', '=', userId).executeTakeFirstOrThrow();

/**
 * Orders one of the prepared offers through the interface. option is a position in the offer's
 * price list, not an id. The reply is returned unchecked, so refusals can be tested with it too.
 */
async function place(key: string, extra: { num?: number; coupon_id?: number; option?: number } = {}, who = BUYER) {
  const o = offers[key]!;
  return s.call<{ order_no: string; pay_total: string }>(
    'POST',
    '/games/user/addOrder',
    {
      user_games_id: o.id,
      price_id: o.prices[extra.option ?? 0],
      coupon_id: extra.coupon_id ?? 0,
      num: extra.num ?? 1,
    },
    tok[who],
  );
}

async function orderByNo(no: string) {
  return db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirstOrThrow();
}

/**
 * Pays from the user's balance and returns the reply whatever the outcome; a refused payment shows
 * as code 0, not as a thrown error.
 */
const pay = (no: string, who = BUYER) =>
  s.call<{ money: string }>('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: no }, tok[who]);
/**
 * Asks for the order's next step on behalf of a user. The request names no target status: the
 * server derives the step from the order's state and the caller's side.
 */
const advance = (id: number, who: number) =>
  s.call<{ pay_status: number; status_txt: string }>('POST', '/games/user/change_games_order_status', { id }, tok[who]);

/**
 * Total money in the system after the fixtures. Whatever adds money from outside the order flow
 * must raise it by the same amount, as freshProvider does, or later checks of the books fail.
 */
let baseline = 0;
const systemMoney = () => systemMoneyOf(db);
/**
 * The newest order notice of a user, or undefined if there is none. It is read at once after a
 * step, since the next step puts another notice on top.
 */
const newestNotice = async (who: number) =>
  (await s.call<Page<{ title: string; content: string }>>('GET', '/games/user/notice', { page: 1, modules: 'order' }, tok[who])).data.lists[0];
const expectBooksBalance = () => expectBooks(db, baseline);

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [1, 2, 3, 4, 5, 6]) tok[id] = await s.tokenFor(id);
  await offer('boost', { type: 1, bond: 10_00, options: [50_00, 80_00] });
  await offer('rent', { type: 2, bond: 10_00, options: [50_00, 70_00] });
  await offer('play', { type: 3, bond: 0, options: [30_00] });
  await offer('hidden', { type: 2, bond: 0, options: [10_00], status: 'hidden' });
  await offer('mine', { type: 2, bond: 0, options: [10_00], owner: BUYER });
  await offer('free', { type: 3, bond: 0, options: [5_00] });
  await offer('pricey', { type: 2, bond: 0, options: [900_00] });
  // Taken last, so that the seeded balances are part of it. Offers added later bring no money in
  // and leave it valid.
  baseline = await systemMoney();
});
afterAll(() => s.close());

describe('order totals', () => {
  // Type 1 takes one unit whatever the quantity: 50 + 10 = 60, or 80 + 10 = 90 with the second
  // option. Type 3 here has no deposit, so three units cost 3 × 30 = 90.
  it.each([
    ['identity 2: (10 + 50) × 2 + 10', 'rent', { num: 2 }, '130.00'],
    ['identity 1 ignores the quantity', 'boost', { num: 5 }, '60.00'],
    ['identity 1, second option', 'boost', { option: 1 }, '90.00'],
    ['identity 3 without deposit', 'play', { num: 3 }, '90.00'],
  ])('%s', async (_name, key, extra, total) => {
    const r = await place(key, extra);
    expect(r.code).toBe(1);
    expect(r.data.pay_total).toBe(total);
    // The reply carries yuan as text while the row holds whole cents: "130.00" against 13000.
    expect((await orderByNo(r.data.order_no)).pay_total).toBe(Math.round(Number(total) * 100));
  });

  it.each([
    ['an offer taken off the market', 'hidden', '该商品已下架，暂不能下单', 'offer_off_market'],
    ["one's own offer", 'mine', '不能给自己发布的商品下单', 'own_offer'],
  ])('refuses ordering %s', async (_name, key, msg, reason) => {
    const r = await place(key);
    expect([r.code, r.msg, r.reason]).toEqual([0, msg, reason]);
  });

  it('refuses a price option of another offer and asks for a session', async () => {
    // The price id exists but belongs to the boosting offer; accepting it would let a buyer pay
    // one offer at the price of another.
    const r = await s.call('POST', '/games/user/addOrder', { user_games_id: offers.rent!.id, price_id: offers.boost!.prices[0], num: 1 }, tok[BUYER]);
    expect([r.code, r.msg]).toEqual([0, '请选择价格']);
    const anon = await s.call('POST', '/games/user/addOrder', { user_games_id: offers.rent!.id, price_id: offers.rent!.prices[0] });
    expect(anon.status).toBe(401);
  });
});

describe('coupons', () => {
  it('lists only the held coupons valid now, with the held coupon id', async () => {
    const now = Math.floor(Date.now() / 1000);
    const valid = await coupon(3_00, 20_00);
    // Three coupons that must stay out of the list: one past its end, one not begun yet and one
    // held by another user.
    await coupon(3_00, 20_00, { end: now - 10 });
    await coupon(3_00, 20_00, { start: now + 1000 });
    await coupon(3_00, 20_00, { holder: STRANGER });
    const r = await s.call<Page<{ id: number; min: string; max: string }>>('GET', '/games/user/my_coupon', { page: 1, limit: 100 }, tok[BUYER]);
    const ids = r.data.lists.map((c) => c.id);
    expect(ids).toContain(valid);
    expect(r.data.lists.find((c) => c.id === valid)).toMatchObject({ min: '3.00', max: '20.00' });
    const all = await db.selectFrom('user_coupons').select('id').execute();
    // At least two held coupons must be missing from the list; this would fail if the list
    // returned the whole table.
    expect(ids.length).toBeLessThan(all.length - 1);
  });

  it('takes min off, is used once, and comes back when the unpaid order is cancelled', async () => {
    // The subtotal is (10 + 50) × 2 = 120, which meets the threshold of 100. With the deposit of
    // 10 the total is 130, less 20 makes 110.
    const held = await coupon(20_00, 100_00);
    const r = await place('rent', { num: 2, coupon_id: held });
    expect(r.data.pay_total).toBe('110.00');
    // The coupon is taken as soon as the order is placed, not when it is paid, so a second unpaid
    // order cannot use it.
    expect((await place('rent', { num: 2, coupon_id: held })).msg).toBe('优惠券不可用');
    const o = await orderByNo(r.data.order_no);
    const list = await s.call<Page<OrderRec>>('POST', '/games/user/order', { keywords: r.data.order_no, type: 2 }, tok[BUYER]);
    expect(list.data.lists[0]!.coupon).toEqual({ min: '20.00' });
    expect((await advance(o.id, BUYER)).msg).toBe('订单已取消');
    // Works again because cancelling gave the coupon back; the order itself stays on record.
    expect((await place('rent', { num: 2, coupon_id: held })).code).toBe(1);
    await expectBooksBalance();
  });

  // The coupons are made by functions, because this table is built before beforeAll has set the
  // database. The last threshold, 60.01, lies one cent above the subtotal of 10 + 50 = 60.
  it.each([
    ["someone else's coupon", () => coupon(1_00, 0, { holder: STRANGER }), '优惠券不可用', 'coupon_unavailable'],
    ['an expired coupon', () => coupon(1_00, 0, { end: Math.floor(Date.now() / 1000) - 5 }), '优惠券不在有效期内', 'coupon_not_valid_now'],
    ['a threshold above the subtotal', () => coupon(1_00, 60_01), '选择的优惠券不满足使用条件', 'coupon_threshold_unmet'],
  ])('refuses %s', async (_name, make, msg, reason) => {
    const r = await place('rent', { coupon_id: await make() });
    expect([r.code, r.msg, r.reason]).toEqual([0, msg, reason]);
  });

  it('accepts a threshold equal to the subtotal', async () => {
    // The lower edge of the same rule: 60.00 against 60.00 is enough. The deposit is added after
    // the threshold check, so the total is 60 + 10 - 5 = 65.
    const r = await place('rent', { coupon_id: await coupon(5_00, 60_00) });
    expect(r.data.pay_total).toBe('65.00');
  });

  it('pays a total brought to 0 at once', async () => {
    // 5.00 less 5.00 leaves nothing to pay. The order must reach status 1 without a payment call,
    // or it would wait for a payment of zero.
    const r = await place('free', { coupon_id: await coupon(5_00, 5_00) });
    expect(r.data.pay_total).toBe('0.00');
    const o = await orderByNo(r.data.order_no);
    expect(o.pay_status).toBe(1);
    expect((await s.call<{ pay_status: number }>('GET', '/games/user/order_pay', { order_no: o.order_no }, tok[BUYER])).data.pay_status).toBe(1);
    await expectBooksBalance();
  });
});

describe('payment', () => {
  it('charges the balance once when two payments of one order race', async () => {
    const r = await place('rent', { num: 2 });
    const before = await money(BUYER);
    // Both requests are under way together, so either may win. The codes are sorted before
    // comparing, and the loser must be told that the order is already paid.
    const [a, b] = await Promise.all([pay(r.data.order_no), pay(r.data.order_no)]);
    expect([a.code, b.code].sort()).toEqual([0, 1]);
    expect([a, b].find((x) => x.code === 0)!.msg).toBe('该订单已完成支付');
    expect(Number((await money(BUYER)).money)).toBe(Number(before.money) - 130_00);
    const logs = await db
      .selectFrom('fund_logs')
      .selectAll()
      .where('order_id', '=', (await orderByNo(r.data.order_no)).id)
      .where('kind', '=', 'pay')
      .execute();
    // Besides the balance, the log must hold a single payment; a second entry would upset the
    // books even if the balance were right.
    expect(logs).toHaveLength(1);
    // The winning reply reports the balance after the charge, so it must equal the starting
    // balance less 130.00.
    expect(a.code === 1 ? a.data.money : b.data.money).toBe(((Number(before.money) - 130_00) / 100).toFixed(2));
    await expectBooksBalance();
  });

  it('never takes a balance below zero when orders race for the last of it', async () => {
    // The stranger holds 300.00; three orders of 130.00 each cannot all be paid.
    const nos = [];
    // The orders are placed one after the other and stay unpaid, which moves no money; the
    // payments below are what compete.
    for (let i = 0; i < 3; i++) nos.push((await place('rent', { num: 2 }, STRANGER)).data.order_no);
    const results = await Promise.all(nos.map((no) => pay(no, STRANGER)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(2);
    expect(results.find((r) => r.code === 0)!.msg).toBe('余额不足，请先充值');
    // Two payments take 260.00 of 300.00. The remaining 40.00 does not cover the third, which must
    // see the balance left by the other two and not the one from before the race.
    expect(Number((await money(STRANGER)).money)).toBe(300_00 - 260_00);
    await expectBooksBalance();
  });

  it('refuses a balance too low and leaves the order unpaid', async () => {
    const r = await place('rent', {}, BROKE);
    const p = await pay(r.data.order_no, BROKE);
    expect([p.code, p.msg, p.reason]).toEqual([0, '余额不足，请先充值', 'balance_short']);
    const o = await orderByNo(r.data.order_no);
    // A refused payment leaves no half-done state: the order is still unpaid, nothing is held in
    // escrow, no payment time is set and, as checked next, no log entry exists.
    expect([o.pay_status, o.escrow, o.paytime]).toEqual([-1, 0, 0]);
    expect(await db.selectFrom('fund_logs').select('id').where('order_id', '=', o.id).execute()).toHaveLength(0);
  });

  it('answers the preparation and the status query only for the orderer', async () => {
    const r = await place('play');
    const prep = await s.call<{ order_no: string; pay_total: string; due_at: number }>(
      'POST',
      '/games/user/order_pay',
      { order_no: r.data.order_no, type: 2 },
      tok[BUYER],
    );
    const placed = await db.selectFrom('orders').select('createtime').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
    // The payment screen counts down to the end of the payment window.
    expect(prep.data).toEqual({ order_no: r.data.order_no, pay_total: '30.00', due_at: placed.createtime + s.config.clocks.pay });
    // A stranger gets the same answer as for an order number that does not exist, so the reply
    // does not reveal that the order is there.
    for (const [method, path] of [
      ['POST', '/games/user/order_pay'],
      ['GET', '/games/user/order_pay'],
    ] as const) {
      const other = await s.call(method, path, { order_no: r.data.order_no, type: 2 }, tok[STRANGER]);
      expect([other.code, other.msg]).toEqual([0, '订单不存在']);
    }
    expect((await pay(r.data.order_no, STRANGER)).msg).toBe('订单不存在');
    await pay(r.data.order_no);
    expect((await s.call('POST', '/games/user/order_pay', { order_no: r.data.order_no, type: 2 }, tok[BUYER])).msg).toBe('该订单已完成支付');
  });

  it('pays through the sandbox app with a signed ticket that cannot be forged or reused', async () => {
    const r = await place('play');
    const before = await money(BUYER);
    const info = await s.call<{ sandbox: boolean; provider: string; amount: string; ticket: string }>(
      'POST',
      '/trovix/pay/games',
      { type: 'wechat', method: 'app', order_no: r.data.order_no },
      tok[BUYER],
    );
    expect(info.data).toMatchObject({ sandbox: true, provider: 'wxpay', amount: '30.00' });
    // The ticket is a body in base64url and a code over it, joined by a dot. The test changes the
    // amount in the body to 1 and keeps the old code, which must no longer match.
    const [body, mac] = info.data.ticket.split('.');
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(body!, 'base64url').toString()), amount: 1 })).toString('base64url');
    // Sends the ticket as a given user. The ticket belongs to the user it was issued to, so the
    // intact ticket must fail for the stranger too.
    const confirm = (ticket: string, who = BUYER, result = 'success') => s.call('POST', '/trovix/sandbox/pay/confirm', { ticket, result }, tok[who]);
    expect(await confirm(`${forged}.${mac}`)).toMatchObject({ msg: '支付信息无效', reason: 'payment_ticket_invalid' });
    expect((await confirm(info.data.ticket, STRANGER)).msg).toBe('支付信息无效');
    // Cancelling in the sandbox ends the attempt but uses up neither the order nor the ticket: the
    // order is still unpaid, and the same ticket succeeds afterwards.
    expect((await confirm(info.data.ticket, BUYER, 'cancel')).msg).toBe('已取消支付');
    expect((await orderByNo(r.data.order_no)).pay_status).toBe(-1);
    const ok = await confirm(info.data.ticket);
    expect([ok.code, ok.msg]).toEqual([1, '支付成功']);
    // After success the order's state stops a repeat, so confirming again cannot credit the order
    // twice.
    expect((await confirm(info.data.ticket)).msg).toBe('该订单已完成支付');
    const o = await orderByNo(r.data.order_no);
    expect([o.pay_status, o.pay_way, o.escrow]).toEqual([1, 'wxpay', 30_00]);
    // The balance stays as it was, because the money came through the sandbox provider; the 30.00
    // is held in the order's escrow instead.
    expect((await money(BUYER)).money).toBe(before.money);
    await expectBooksBalance();
  });
});

describe('status machine', () => {
  type Actor = 'orderer' | 'provider' | 'screenshots';
  // Each life pairs who acts at a step with the status text the step leads to. In boosting the
  // orderer does the work and the provider accepts it; in the other two the provider starts and
  // the orderer accepts and settles.
  const lives: [string, number, Actor[], string[]][] = [
    ['boosting', 1, ['orderer', 'screenshots', 'provider', 'provider'], ['代练中', '待验收', '待结算', '已完成']],
    ['rental', 2, ['provider', 'screenshots', 'orderer', 'orderer'], ['租赁中', '待验收', '待结算', '已完成']],
    ['companion play', 3, ['provider', 'screenshots', 'orderer', 'orderer'], ['陪玩中', '待验收', '待结算', '已完成']],
  ];
  const keyOf: Record<number, string> = { 1: 'boost', 2: 'rent', 3: 'play' };

  it.each(lives)('%s runs its whole life through both sides and settles the money', async (_name, identity, actors, names) => {
    const provider = PROVIDER[identity]!;
    const r = await place(keyOf[identity]!, { num: 2 });
    const o0 = await orderByNo(r.data.order_no);
    // Read after placing but before paying, so the differences at the end cover the payment, the
    // settlement and the returned deposit together.
    const [buyer0, prov0] = [await money(BUYER), await money(provider)];
    const list = async () =>
      (await s.call<Page<OrderRec>>('POST', '/games/user/order', { keywords: o0.order_no, type: identity }, tok[BUYER])).data.lists[0]!;
    expect((await list()).status_txt).toBe('待支付');
    // The provider cannot move an unpaid order; at that stage the step belongs to the orderer, for
    // whom it means cancelling.
    expect((await advance(o0.id, provider)).msg).toBe('订单尚未支付');
    expect((await pay(o0.order_no)).code).toBe(1);
    expect(await newestNotice(BUYER)).toMatchObject({
      title: `订单${{ 1: '已接单', 2: '待租用', 3: '待陪玩' }[identity]}`,
      content: expect.stringContaining('您已支付成功'),
    });
    expect(await newestNotice(provider)).toMatchObject({ title: '您有新的订单' });
    const paid = await list();
    expect(paid.status_txt).toBe({ 1: '已接单', 2: '待租用', 3: '待陪玩' }[identity]);
    // The provider earns the price less the coupon. The deposit is not earned: it returns to the
    // buyer at settlement.
    const { share, deposit } = { share: o0.price - o0.coupon_min, deposit: o0.bond };
    // On payment the share goes to the provider's income, which is money still frozen; it becomes
    // spendable balance at settlement.
    expect(Number((await money(provider)).income)).toBe(Number(prov0.income) + share);
    expect(paid.g_price).toBe((share / 100).toFixed(2));

    // Walks the steps in order. The position k picks both the actor and the expected status text,
    // so the two lists must stay equally long.
    for (const [k, actor] of actors.entries()) {
      if (actor === 'screenshots') {
        // The screenshot submission (media module) moves 2 → 3; the status advance never does.
        expect((await advance(o0.id, BUYER)).code).toBe(0);
        expect((await advance(o0.id, provider)).code).toBe(0);
        // Writes what the screenshot submission would leave behind, a status of 3 and a picture,
        // which the finished order must still show.
        await db.updateTable('orders').set({ pay_status: 3, images: '["/uploads/s.png"]' }).where('id', '=', o0.id).execute();
      } else {
        const [me, other] = actor === 'orderer' ? [BUYER, provider] : [provider, BUYER];
        // The wrong side tries first, then a stranger, and only then the right side. If a refused
        // attempt moved the order, the right side's step would fail or give another status text.
        const wrong = await advance(o0.id, other);
        expect(wrong.code).toBe(0);
        expect(wrong.msg).toMatch(/^请等待对方/);
        expect((await advance(o0.id, STRANGER)).msg).toBe('订单不存在');
        const ok = await advance(o0.id, me);
        expect(ok.code).toBe(1);
        expect(ok.data.status_txt).toBe(names[k]);
        // Both parties' message centres show this step as their newest order notice.
        for (const [who, said] of [
          [other, '对方已'],
          [me, '您已'],
        ] as const) {
          const newest = (await newestNotice(who))!;
          expect(newest.title).toBe(`订单${names[k]}`);
          expect(newest.content).toMatch(new RegExp(`^订单${o0.order_no}「.*」${said}`));
        }
      }
      expect((await list()).status_txt).toBe(names[k]);
    }
    const done = await list();
    expect([done.pay_status, done.images]).toEqual([8, ['/uploads/s.png']]);
    expect(done.starttime).toBeGreaterThan(0);
    // Status 8 is final for both sides; a further step must not settle a second time.
    for (const who of [BUYER, provider]) expect((await advance(o0.id, who)).msg).toBe('订单已完成');

    const [buyer1, prov1] = [await money(BUYER), await money(provider)];
    // Over the whole life the buyer loses the total less the deposit, the provider's balance gains
    // the share, and the frozen income is back at its starting value.
    expect(Number(buyer1.money)).toBe(Number(buyer0.money) - o0.pay_total + deposit);
    expect(Number(prov1.money)).toBe(Number(prov0.money) + share);
    expect(prov1.income).toBe(prov0.income);
    const logs = await db
      .selectFrom('fund_logs')
      .select(['user_id', 'field', 'kind', 'amount'])
      .where('order_id', '=', o0.id)
      .orderBy('id')
      .execute();
    // The exact entries in the order they were written: the share is frozen as the payment is
    // taken, and released just before it is credited. An order without a deposit, as in companion
    // play, writes no entry for its return instead of one with amount 0.
    expect(logs).toEqual([
      { user_id: provider, field: 'income', kind: 'freeze', amount: share },
      { user_id: BUYER, field: 'money', kind: 'pay', amount: -o0.pay_total },
      { user_id: provider, field: 'income', kind: 'unfreeze', amount: -share },
      { user_id: provider, field: 'money', kind: 'settle', amount: share },
      ...(deposit ? [{ user_id: BUYER, field: 'money', kind: 'deposit_return', amount: deposit }] : []),
    ]);
    const notices = await db
      .selectFrom('notices')
      .select(['user_id', 'url'])
      .where('category', '=', 5)
      .where('content', 'like', `%${o0.order_no}%`)
      .execute();
    // Each side's notice opens its own screen: received orders of the right type for the provider,
    // placed orders for the buyer.
    expect(notices.some((n) => n.user_id === provider && n.url === `/pages/user/games/order?type=${identity}`)).toBe(true);
    expect(notices.some((n) => n.user_id === BUYER && n.url === '/pages/orders')).toBe(true);
    await expectBooksBalance();
  });

  // Columns are the status the order is put in, its type, the side that tries to advance it, and
  // the message and reason expected.
  it.each([
    ['the provider cancelling', -1, 2, 'provider', '订单尚未支付', 'order_unpaid'],
    ['the orderer of a rental confirming it', 1, 2, 'orderer', '请等待对方确认租用', 'other_side_step'],
    ['the provider starting a boosting job', 1, 1, 'provider', '请等待对方开始代练', 'other_side_step'],
    ['the worker advancing without screenshots', 2, 1, 'orderer', '请先上传截图', 'screenshots_needed'],
    ['the acceptor at work in progress', 2, 2, 'orderer', '请等待对方上传截图', 'awaiting_screenshots'],
    ['the orderer accepting a boosting job', 3, 1, 'orderer', '请等待对方确认完成', 'other_side_step'],
    ['the provider settling a rental', 4, 2, 'provider', '请等待对方确认结算', 'other_side_step'],
    ['anyone on a cancelled order', 9, 3, 'orderer', '订单已取消或已退款', 'order_cancelled'],
  ] as const)('refuses %s', async (_name, status, identity, side, msg, reason) => {
    const r = await place(identity === 1 ? 'boost' : identity === 2 ? 'rent' : 'play');
    const o = await orderByNo(r.data.order_no);
    // Sets the status alone, with no payment, log or escrow behind it. That is enough for the
    // rules on whose turn it is, but such an order cannot stand in for one that moves money.
    await db.updateTable('orders').set({ pay_status: status }).where('id', '=', o.id).execute();
    const res = await advance(o.id, side === 'orderer' ? BUYER : PROVIDER[identity]!);
    expect([res.code, res.msg, res.reason]).toEqual([0, msg, reason]);
    expect((await orderByNo(o.order_no)).pay_status).toBe(status);
  });

  it('refuses a malformed or unknown order id in Chinese', async () => {
    // The cast lets text through where the helper wants a number. Malformed, zero and unknown ids
    // share one answer, sent with HTTP status 200 and code 0.
    for (const id of ['abc', 0, 999999]) {
      const r = await advance(id as number, BUYER);
      expect(r.status).toBe(200);
      expect(r.code).toBe(0);
      expect(r.msg).toBe('订单不存在');
    }
  });

  it('cancels an unpaid order without moving money, and refunds a paid one before work starts', async () => {
    const a = await place('rent');
    const before = await money(BUYER);
    expect((await advance((await orderByNo(a.data.order_no)).id, BUYER)).data.status_txt).toBe('取消/退款');
    // Compares balance, bond and income together, so cancelling must leave each of the three as it
    // was.
    expect(await money(BUYER)).toEqual(before);
    expect(await pay(a.data.order_no)).toMatchObject({ msg: '订单已取消，不能支付', reason: 'order_cancelled' });

    // A threshold of 0 makes the coupon usable for this order: 70.00 less 5.00 is the 65.00 that
    // the refund reports.
    const held = await coupon(5_00, 0);
    const b = await place('rent', { coupon_id: held });
    await pay(b.data.order_no);
    const o = await orderByNo(b.data.order_no);
    const lines: string[] = [];
    // Runs the operator command within the test, with its output collected in an array; a result
    // of 0 means success.
    expect(await runAdmin(['order:refund', o.order_no], { db, config: s.config, out: (l) => lines.push(l) }, () => undefined)).toBe(0);
    expect(lines[0]).toMatch(/refunded: 65\.00 back/);
    // Still measured from before the payment: charge and refund must cancel out exactly, with the
    // coupon's 5.00 not paid out in money.
    expect(await money(BUYER)).toEqual(before);
    expect((await db.selectFrom('user_coupons').select('status').where('id', '=', held).executeTakeFirstOrThrow()).status).toBe(0);
    // The order is already refunded, so a second refund must be rejected and not pay again.
    await expect(refundOrder(db, o.id)).rejects.toThrow('只有尚未开始的已支付订单可以退款');
    await expectBooksBalance();
  });
});

describe('order lists', () => {
  it('filters by identity, status and keywords and pages', async () => {
    // A pay_status of 0 sets no filter on status, whereas -1 asks for the unpaid orders.
    const all = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: 2, pay_status: 0 }, tok[BUYER]);
    expect(all.data.lists.length).toBeLessThanOrEqual(10);
    expect(all.data.lists.every((o) => o.type === 2 && o.g_type === 2)).toBe(true);
    // Pages hold ten orders, so 23 orders, for example, give a last page of 3.
    expect(all.data.last_page).toBe(Math.ceil(all.data.total / 10));
    const unpaid = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: 2, pay_status: -1 }, tok[BUYER]);
    expect(unpaid.data.lists.every((o) => o.pay_status === -1 && o.status_txt === '待支付')).toBe(true);
    const byName = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: 3, keywords: '商品play' }, tok[BUYER]);
    expect(byName.data.total).toBeGreaterThan(0);
    // The percent sign is searched for literally. Treated as an SQL wildcard it would match each
    // order and the total would not be 0.
    const wild = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: 3, keywords: '%' }, tok[BUYER]);
    expect(wild.data.total).toBe(0);
    // Needs an unpaid order of the companion offer on the first page, left by earlier tests. It
    // shows the empty forms: coupon is an empty object rather than null, and images an empty list.
    const noCoupon = byName.data.lists.find((o) => o.pay_status === -1)!;
    expect(noCoupon).toMatchObject({ coupon: {}, images: [], hour: 1.5, paytime: 0, pay_way: 'nopay', is_comment: 0 });
    const bad = await s.call('POST', '/games/user/order', { type: 7 }, tok[BUYER]);
    expect([bad.code, bad.msg]).toEqual([0, '订单类型不正确']);
  });

  it("gives the provider the received orders and nobody else's", async () => {
    const r = await s.call<Page<OrderRec>>('POST', '/games/user/my_games_order', { type: 2, pay_status: 0 }, tok[DEMO.renter]);
    expect(r.data.total).toBeGreaterThan(0);
    expect(r.data.lists.every((o) => o.shop_id === DEMO.renter)).toBe(true);
    // The renter receives orders but has placed none of type 2, so the two lists must not mix the
    // roles.
    const none = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: 2 }, tok[DEMO.renter]);
    expect(none.data.total).toBe(0);
  });

  it('marks a reviewed order', async () => {
    // Needs a finished order of the buyer; the status machine tests above leave some behind.
    const [o] = await db.selectFrom('orders').select(['id', 'order_no', 'type']).where('pay_status', '=', 8).where('user_id', '=', BUYER).execute();
    await db
      .insertInto('comments')
      .values(commentRow({ order_id: o!.id, user_id: BUYER }))
      .execute();
    const r = await s.call<Page<OrderRec>>('POST', '/games/user/order', { type: o!.type, keywords: o!.order_no }, tok[BUYER]);
    expect(r.data.lists[0]!.is_comment).toBe(1);
  });
});

describe('offer detail and favourites', () => {
  it('sends the detail record with a cleaned instruction text and the companion', async () => {
    // The text holds an event handler, a script and a script address. The harmless paragraph and
    // the bare image tag must survive, while the script goes together with its content.
    await offer('evil', {
      type: 3,
      bond: 0,
      options: [1_00, 2_00],
      content: '<p onclick="x()">好</p><script>alert(1)</script><img src="javascript:alert(1)">',
    });
    // The id travels in the query string of a POST and no token is sent: the detail is open to
    // visitors. The price shown is that of the first option.
    const r = await s.call<{ detail: Record<string, unknown> }>('POST', `/games/user/games_detail?id=${offers.evil!.id}`, {});
    expect(r.data.detail).toMatchObject({
      type: 3,
      bond: '0.00',
      price: '1.00',
      hours: 1.5,
      images: ['/a.png', '/b.png'],
      content: '<p>好</p><img>',
      price_list: [
        { id: offers.evil!.prices[0], money: '1.00', title: '选项0' },
        { id: offers.evil!.prices[1], money: '2.00', title: '选项1' },
      ],
      player: { nickname: '甜甜', gender: 2 },
    });
    expect((await s.call('POST', '/games/user/games_detail?id=99999', {})).msg).toBe('商品不存在或已删除');
  });

  it("toggles a favourite and files it under the offer's identity", async () => {
    // The request says type 1, but the offer is of type 2 and must be filed under 2; the type sent
    // by the client has no say.
    const id = offers.rent!.id;
    const state = async () => (await s.call<number>('GET', '/games/user/like', { user_games_id: id, type: 1 }, tok[BUYER])).data;
    expect(await state()).toBe(0);
    const on = await s.call<number>('POST', '/games/user/like', { user_games_id: id, type: 1 }, tok[BUYER]);
    expect([on.msg, await state()]).toEqual(['收藏成功', 1]);
    expect((await db.selectFrom('favourites').select('type').where('user_games_id', '=', id).executeTakeFirstOrThrow()).type).toBe(2);
    // A second tap, past the window in which a copy of the first counts as the same tap.
    await db.updateTable('favourites').set({ changed_ms: 0 }).where('user_games_id', '=', id).execute();
    const off = await s.call('POST', '/games/user/like', { user_games_id: id, type: 2 }, tok[BUYER]);
    expect([off.msg, await state()]).toEqual(['已取消收藏', 0]);
    // Without a session the state is 0 and not a refusal, so visitors can open the page.
    expect((await s.call<number>('GET', '/games/user/like', { user_games_id: id, type: 1 })).data).toBe(0);
  });
});

describe('races and closed accounts', () => {
  /** A provider of our own (so cancelling it leaves the demo users alone) with an offer. */
  async function freshProvider(key: string): Promise<number> {
    const u = { id: await addUser(db, { nickname: key, money: 100_00, createtime: 0 }) };
    // The new user's 100.00 comes from outside the order flow, so the baseline grows with it;
    // otherwise the check of the books would report the difference.
    baseline += 100_00;
    tok[u.id] = await s.tokenFor(u.id);
    await offer(key, { type: 3, bond: 0, options: [2_00], owner: u.id });
    return u.id;
  }

  it('refuses paying an order whose provider has cancelled the account since', async () => {
    const provider = await freshProvider('gone');
    const r = await place('gone', { coupon_id: await coupon(1_00, 0) });
    // The account can be cancelled although an unpaid order points to it, which is why payment has
    // to look at the provider again.
    expect((await s.call('POST', '/User/zhuxiao', {}, tok[provider])).code).toBe(1);
    const before = await money(BUYER);
    // The payment screen's preparation says so as it opens.
    const prep = await s.call('POST', '/games/user/order_pay', { order_no: r.data.order_no, type: 2 }, tok[BUYER]);
    expect([prep.reason, prep.msg]).toEqual(['provider_cancelled', '商家账号已注销，该订单无法支付，请取消订单']);
    expect((await pay(r.data.order_no)).msg).toBe('商家账号已注销，该订单无法支付，请取消订单');
    const o = await orderByNo(r.data.order_no);
    expect([o.pay_status, o.escrow]).toEqual([-1, 0]);
    expect(await money(BUYER)).toEqual(before);
    // The buyer is not stuck with the order: cancelling still works, as the message above advises.
    expect((await advance(o.id, BUYER)).msg).toBe('订单已取消');
    await expectBooksBalance();
  });

  it.each([
    ['deleted by its owner', (id: number, owner: number) => s.call('GET', '/games/user/games_del', { id }, tok[owner])],
    ['taken off by the platform', (id: number) => setOfferBlocked(db, id, true)],
  ])('refuses paying an order whose offer was %s since, by balance and through the sandbox', async (_, withdraw) => {
    // Derived from the number of offers so far. Each run adds one, so the second case gets a new
    // key and with it a provider and an offer of its own.
    const key = `withdrawn${Object.keys(offers).length}`;
    const owner = await freshProvider(key);
    const [byBalance, byApp] = [(await place(key)).data.order_no, (await place(key)).data.order_no];
    // The ticket is issued while the offer is still on sale, so confirming it later shows that the
    // offer is checked at that moment too, not just when the ticket is made.
    const ticket = (await s.call<{ ticket: string }>('POST', '/trovix/pay/games', { order_no: byApp, type: 'wechat' }, tok[BUYER])).data.ticket;
    await withdraw(offers[key]!.id, owner);
    const before = await money(BUYER);
    // The calls run one after the other, and each must be refused for the same reason: opening the
    // payment screen, paying by balance and confirming the sandbox ticket.
    const refused = [
      await s.call('POST', '/games/user/order_pay', { order_no: byBalance, type: 2 }, tok[BUYER]),
      await pay(byBalance),
      await s.call('POST', '/trovix/sandbox/pay/confirm', { ticket, result: 'success' }, tok[BUYER]),
    ];
    expect(refused.map((r) => [r.code, r.reason, r.msg])).toEqual(
      Array(3).fill([0, 'offer_withdrawn', '该商品已下架或删除，订单无法支付，请取消订单']),
    );
    for (const no of [byBalance, byApp]) expect((await orderByNo(no)).pay_status).toBe(-1);
    expect(await money(BUYER)).toEqual(before);
    // No share was frozen for the owner, so a refused payment leaves nothing to undo.
    expect(await money(owner)).toMatchObject({ income: 0 });
    await expectBooksBalance();
  });

  it('never leaves a paid order on a deleted offer when payment and deletion race', async () => {
    // A single round might happen to run in a harmless order, so the race is repeated, each time
    // with a new provider, offer and order.
    for (let round = 0; round < 5; round++) {
      const key = `race${Object.keys(offers).length}`;
      const owner = await freshProvider(key);
      const no = (await place(key)).data.order_no;
      const [paid, deleted] = await Promise.all([pay(no), s.call('GET', '/games/user/games_del', { id: offers[key]!.id }, tok[owner])]);
      // One call wins and the other is refused. Both winning would leave a paid order on a deleted
      // offer, and both failing would block the two users for no reason.
      expect([paid.code, deleted.code].sort()).toEqual([0, 1]);
      const o = await db.selectFrom('offers').select('status').where('id', '=', offers[key]!.id).executeTakeFirstOrThrow();
      // The final state must fit the winner: paid with the offer still on sale, or unpaid with the
      // offer deleted.
      expect([(await orderByNo(no)).pay_status, o.status]).toEqual(paid.code === 1 ? [1, 'normal'] : [-1, 'deleted']);
    }
    await expectBooksBalance();
  });

  it("lets two users pay each other's orders at the same moment", async () => {
    // Each payment touches both accounts in opposite roles. If the two locked the accounts in
    // opposite order they could block each other, so both must come back with status 200 and code
    // 1. Five rounds cost each user 10.00 of the 100.00 held.
    const a = await freshProvider('crossA');
    const b = await freshProvider('crossB');
    for (let round = 0; round < 5; round++) {
      const [x, y] = [await place('crossB', {}, a), await place('crossA', {}, b)];
      const paid = await Promise.all([pay(x.data.order_no, a), pay(y.data.order_no, b)]);
      expect(paid.map((p) => [p.status, p.code])).toEqual([
        [200, 1],
        [200, 1],
      ]);
    }
    await expectBooksBalance();
  });

  it('moves an order, its money and its coupon once when the same step is sent twice at once', async () => {
    const held = await coupon(2_00, 0);
    const unpaid = await orderByNo((await place('rent', { coupon_id: held })).data.order_no);
    const cancels = await Promise.all([advance(unpaid.id, BUYER), advance(unpaid.id, BUYER)]);
    expect(cancels.map((c) => c.code).sort()).toEqual([0, 1]);
    const h = await db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', held).executeTakeFirstOrThrow();
    // The coupon is free again and no longer tied to the cancelled order.
    expect(h).toEqual({ status: 0, order_id: 0 });

    // Uses the coupon just released, so this also fails if the double cancellation left it taken.
    const raced = await orderByNo((await place('rent', { coupon_id: held })).data.order_no);
    const [p, c] = await Promise.all([pay(raced.order_no), advance(raced.id, BUYER)]);
    expect([p.code, c.code].sort()).toEqual([0, 1]);
    const after = await orderByNo(raced.order_no);
    expect(after.pay_status).toBe(p.code === 1 ? 1 : 9);
    // The coupon follows the outcome: used if the payment won, free if the cancellation won.
    expect((await db.selectFrom('user_coupons').select('status').where('id', '=', held).executeTakeFirstOrThrow()).status).toBe(p.code === 1 ? 1 : 0);

    const paid = await orderByNo((await place('rent')).data.order_no);
    await pay(paid.order_no);
    // refundOrder throws on refusal instead of answering with a code, so the results are collected
    // with allSettled; Promise.all would fail the test on the loser.
    const refunds = await Promise.allSettled([refundOrder(db, paid.id), refundOrder(db, paid.id)]);
    expect(refunds.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);

    const done = await orderByNo((await place('play')).data.order_no);
    await pay(done.order_no);
    // Skips the middle of the order's life. Payment has really taken place, so the escrow and the
    // frozen income that settlement needs are there.
    await db.updateTable('orders').set({ pay_status: 4 }).where('id', '=', done.id).execute();
    const settles = await Promise.all([advance(done.id, BUYER), advance(done.id, BUYER)]);
    expect(settles.map((r) => r.code).sort()).toEqual([0, 1]);
    // A second settle entry would mean that the provider was paid twice for one order.
    expect(await db.selectFrom('fund_logs').select('id').where('order_id', '=', done.id).where('kind', '=', 'settle').execute()).toHaveLength(1);
    await expectBooksBalance();
  });

  it('answers a repeat of an order call carrying the same request key with the first order', async () => {
    const o = offers.rent!;
    const body = (coupon_id = 0) => ({ user_games_id: o.id, price_id: o.prices[0], coupon_id, num: 1 });
    // Sends the same order with a chosen request key; null leaves the header out.
    const send = (key: string | null, coupon_id = 0) =>
      s.call<{ order_no: string; pay_total: string }>(
        'POST',
        '/games/user/addOrder',
        body(coupon_id),
        tok[BUYER],
        key ? { 'X-Request-Key': key } : {},
      );
    const placed = async () =>
      (await db.selectFrom('orders').select('id').where('user_id', '=', BUYER).where('user_games_id', '=', o.id).execute()).length;
    const before = await placed();
    const key = `k${Date.now()}-first-tap`;

    // Sent five times at once and once more later: one order, and every reply names it.
    const atOnce = await Promise.all(Array.from({ length: 5 }, () => send(key)));
    const again = await send(key);
    const replies = [...atOnce, again].map((r) => [r.code, r.msg, r.data.order_no, r.data.pay_total]);
    // Code, message, order number and total of the six replies are joined to text, and the set
    // must hold a single value: repeats get the first reply, not an error.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0]![0]).toBe(1);
    expect(await placed()).toBe(before + 1);

    // Another key, no key (an older client) or a malformed key each place an order of their own.
    for (const other of [`${key}-2`, null, null, 'short']) expect((await send(other)).code).toBe(1);
    // One order from the keyed calls and four from this loop make five. The malformed key is
    // ignored rather than refused, so it places an order like a call without a key.
    expect(await placed()).toBe(before + 5);

    // A refused call keeps nothing: its key goes ahead on the next try. A key past its time is new.
    const retried = `${key}-refused`;
    // No held coupon has this id, so the call is refused. The next one uses the same key with a
    // valid body and must not get the stored refusal back.
    expect((await send(retried, 999_999)).reason).toBe('coupon_unavailable');
    expect((await send(retried)).code).toBe(1);
    // Makes the stored keys look long expired, so the first key counts as new. With the retried
    // order, that brings the count to 5 + 1 + 1 = 7 over the start.
    await db.updateTable('request_keys').set({ createtime: 0 }).execute();
    expect((await send(key)).data.order_no).not.toBe(again.data.order_no);
    expect(await placed()).toBe(before + 7);
    await expectBooksBalance();
  });

  it('keeps one favourite when two taps add it at once', async () => {
    await offer('fav', { type: 3, bond: 0, options: [1_00] });
    const taps = await Promise.all([1, 2].map(() => s.call('POST', '/games/user/like', { user_games_id: offers.fav!.id }, tok[BUYER])));
    expect(taps.map((t) => [t.status, t.code])).toEqual([
      [200, 1],
      [200, 1],
    ]);
    const rows = await db.selectFrom('favourites').select('id').where('user_games_id', '=', offers.fav!.id).execute();
    // Both taps must succeed, but two rows for one user and offer must not appear. One row or none
    // is accepted, as the test leaves open whether the second tap counts as a repeat or as a
    // removal.
    expect(rows.length).toBeLessThanOrEqual(1);
  });
});

describe('html cleaning', () => {
  // Pairs of input and exact output. Character references are decoded before an address is judged,
  // so java&#115;cript is caught. Unclosed tags are closed, styles are kept property by property
  // with out-of-range sizes dropped, and of two style attributes the first one counts.
  it.each([
    ['<p>a<b>b</b></p>', '<p>a<b>b</b></p>'],
    ['<a href="javascript:x" onclick="y">l</a>', '<a>l</a>'],
    ['<a href="https://e.com/?a=1&b=2">l</a>', '<a href="https://e.com/?a=1&amp;b=2" rel="noopener noreferrer" target="_blank">l</a>'],
    ['<img src="/uploads/a.png" onerror="x">', '<img src="/uploads/a.png">'],
    ['<img src="java&#115;cript:alert(1)">', '<img>'],
    ['<style>p{}</style><iframe src="x"></iframe>t', 't'],
    ['a < b & c', 'a &lt; b &amp; c'],
    ['<p>unclosed', '<p>unclosed</p>'],
    ['<img src=x onerror=alert(1)', '&lt;img src=x onerror=alert(1)'],
    ['<p style="text-align: center; position: fixed">t</p>', '<p style="text-align: center">t</p>'],
    [
      '<span style="color: #ff0000; font-size: 18px; background: url(javascript:x)">t</span>',
      '<span style="color: #ff0000; font-size: 18px">t</span>',
    ],
    ['<span style="color: expression(alert(1)); font-size: 9999px">t</span>', '<span>t</span>'],
    ['<img src="/uploads/a.png" style="width: 60%; color: red">', '<img src="/uploads/a.png" style="width: 60%">'],
    ['<span style="color:red" style="font-size: 30px">t</span>', '<span style="color: red">t</span>'],
  ])('%s', (input, out) => {
    expect(sanitizeHtml(input)).toBe(out);
  });

  // Pieces that open a tag without closing it, where a cleaner that scans to the end for each "<"
  // would take time growing with the square of the length. For '<a "', 100,000 / 4 gives 25,000
  // copies.
  it.each(['<a "', "<a '", '<a x=', '<a', '<!x'])('cleans 100 kB of unclosed "%s" tags at once', (piece) => {
    const started = Date.now();
    // No "<" may remain in the output, whether the broken tags are escaped or dropped; repeat
    // rounds a fractional count down.
    expect(sanitizeHtml(piece.repeat(100_000 / piece.length))).not.toContain('<');
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
