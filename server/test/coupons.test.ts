/*
 * Drives the coupon routes of one started test server over its HTTP calls and checks the outcome
 * in the database as well as in the replies. The server, database handle, user tokens and opening
 * book total are set once in beforeAll and shared, so rows left by one test are still there for
 * the next; each test therefore makes its own coupons and looks only at their ids. A free coupon
 * is held straight after the claim, while a priced one passes through an order and a payment
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addCoupon } from './rows.js';
import { books, confirmSandbox, figures } from './money-helpers.js';

interface Coupon {
  id: number;
  min: string;
  max: string;
  price: string;
  start_time: number;
  end_time: number;
}
interface Page<T> {
  lists: T[];
  last_page: number;
}

let s: TestServer;
let db: Db;
const tok: Record<number, string> = {};
/**
 * Book total taken before any test moves money. Payments shift amounts between accounts, so the
 * total must equal this figure again after each buying test.
 */
let baseline = 0;

/**
 * Prices are whole cents (3_50 is 3.50) and 0 makes the coupon free. A stock of 0 sets no limit,
 * which is why the default can be claimed. Start and end are left out when not given, so that
 * addCoupon's own values apply instead of an undefined.
 */
async function coupon(o: { price?: number; stock?: number; start?: number; end?: number } = {}): Promise<number> {
  return addCoupon(db, {
    price: o.price ?? 0,
    stock: o.stock ?? 0,
    ...(o.start === undefined ? {} : { start_time: o.start }),
    ...(o.end === undefined ? {} : { end_time: o.end }),
  });
}
/**
 * For a free coupon this hands it over at once; for a priced one the reply carries order_no and
 * pay_total, and nothing is held yet.
 */
const claim = (id: number, who: number = DEMO.buyer2) =>
  s.call<{ order_no?: string; pay_total?: string }>('POST', '/games/user/my_coupon', { coupon_id: id }, tok[who]);
/**
 * Counts rows whatever their status, so a used coupon counts too and a double grant shows up as 2.
 */
const held = async (who: number, couponId: number) =>
  (await db.selectFrom('user_coupons').select('id').where('user_id', '=', who).where('coupon_id', '=', couponId).execute()).length;

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [1, 2, 3, 4, 5, 6]) tok[id] = await s.tokenFor(id);
  baseline = await books(db);
});
afterAll(() => s.close());

describe('coupon market', () => {
  it('lists coupons valid now and not sold out, free and priced, in the paged reply', async () => {
    const now = Math.floor(Date.now() / 1000);
    const open = await coupon({ price: 3_00 });
    const ended = await coupon({ end: now - 5 });
    const soldOut = await coupon({ stock: 1 });
    // Raising claimed to the stock of 1 makes the coupon sold out without going through a claim.
    await db.updateTable('coupons').set({ claimed: 1 }).where('id', '=', soldOut).execute();
    const all: Coupon[] = [];
    // last starts at 1 so the first page is fetched before the real page count is known; coupons
    // from other tests may push these onto later pages.
    for (let page = 1, last = 1; page <= last; page++) {
      const r = await s.call<Page<Coupon>>('GET', '/games/common/coupon', { page });
      last = r.data.last_page;
      all.push(...r.data.lists);
    }
    const ids = all.map((c) => c.id);
    expect(ids).toContain(open);
    expect(ids).not.toContain(ended);
    expect(ids).not.toContain(soldOut);
    expect(all.find((c) => c.id === open)).toMatchObject({ min: '5.00', max: '50.00', price: '3.00' });
  });

  it("tells the signed-in user which coupons they claimed or hold, and no one else's", async () => {
    const [free, used, bought, other] = [await coupon(), await coupon(), await coupon({ price: 1_00 }), await coupon()];
    const who = DEMO.buyer2;
    for (const id of [free, used]) expect((await claim(id, who)).code).toBe(1);
    // A claimed coupon stays claimed once it is used; a bought one counts while it is held unused.
    await db.updateTable('user_coupons').set({ status: 1 }).where('user_id', '=', who).where('coupon_id', '=', used).execute();
    const order = await claim(bought, who);
    expect((await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: order.data.order_no }, tok[who])).code).toBe(1);
    // Returns the flags in the order free, used, bought, other. A coupon missing from the list
    // gives undefined, which does not equal 0, so an absent coupon cannot pass as one that is not
    // held.
    const heldFlags = async (token?: string) => {
      const flags = new Map<number, number>();
      for (let page = 1, last = 1; page <= last; page++) {
        const r = await s.call<Page<Coupon & { held: number }>>('GET', '/games/common/coupon', { page }, token);
        last = r.data.last_page;
        for (const c of r.data.lists) flags.set(c.id, c.held);
      }
      return [free, used, bought, other].map((id) => flags.get(id));
    };
    expect(await heldFlags(tok[who])).toEqual([1, 1, 1, 0]);
    expect(await heldFlags(tok[DEMO.buyer])).toEqual([0, 0, 0, 0]);
    // Without a token the list still answers, with every flag at 0.
    expect(await heldFlags()).toEqual([0, 0, 0, 0]);
  });
});

describe('claiming', () => {
  it('gives a free coupon once per user, also when claimed twice at once', async () => {
    const id = await coupon();
    const [a, b] = await Promise.all([claim(id), claim(id)]);
    // Either request may win the race, so both sides are sorted before comparing: one success and
    // one refusal, in whichever order.
    expect([a.msg, b.msg].sort()).toEqual(['您已领取过该优惠券', '领取成功'].sort());
    expect((await claim(id)).msg).toBe('您已领取过该优惠券');
    expect(await held(DEMO.buyer2, id)).toBe(1);
    const mine = await s.call<Page<{ coupon_id: number }>>('GET', '/games/user/my_coupon', { page: 1, limit: 100 }, tok[DEMO.buyer2]);
    expect(mine.data.lists.map((c) => c.coupon_id)).toContain(id);
  });

  it('counts claims against the stock atomically', async () => {
    const id = await coupon({ stock: 2 });
    // Six different users, so the once-per-user rule cannot cause a refusal here. With a stock of
    // 2, two claims succeed, four are refused and claimed ends at exactly 2.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6].map((who) => claim(id, who)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(2);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('优惠券已被领完'));
    expect((await db.selectFrom('coupons').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()).claimed).toBe(2);
  });

  it.each([
    ['an unknown coupon', 999999, '优惠券不存在'],
    ['no coupon id', '', '请选择优惠券'],
  ])('refuses %s', async (_n, id, msg) => {
    const r = await s.call('POST', '/games/user/my_coupon', { coupon_id: id }, tok[DEMO.buyer2]);
    expect([r.code, r.msg]).toEqual([0, msg]);
  });

  it('refuses a coupon that has ended or not started', async () => {
    const now = Math.floor(Date.now() / 1000);
    expect((await claim(await coupon({ end: now - 5 }))).msg).toBe('优惠券已过期');
    expect((await claim(await coupon({ start: now + 600 }))).msg).toBe('优惠券尚未开始领取');
  });
});

describe('buying', () => {
  it('a priced coupon becomes a payable order; it is held only once paid, and paid once', async () => {
    const id = await coupon({ price: 3_50 });
    const who = DEMO.buyer;
    const before = await figures(db, who);
    const r = await claim(id, who);
    expect(r.data.pay_total).toBe('3.50');
    expect(r.data.order_no).toMatch(/^C\d+$/);
    // Placing the order alone must not grant the coupon; the row appears only after payment.
    expect(await held(who, id)).toBe(0);
    const status = await s.call<{ pay_status: number }>('GET', '/games/user/order_pay', { order_no: r.data.order_no }, tok[who]);
    expect(status.data.pay_status).toBe(-1);
    const pay = () => s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[who]);
    // Two payments of one order race. Exactly one may succeed, and the balance below must drop by
    // 350 cents, not 700.
    const [p1, p2] = await Promise.all([pay(), pay()]);
    expect([p1.msg, p2.msg].sort()).toEqual(['支付成功', '该订单已完成支付'].sort());
    expect(await held(who, id)).toBe(1);
    expect((await figures(db, who)).money).toBe(before.money - 3_50);
    // Someone else cannot see or pay it.
    expect((await s.call('GET', '/games/user/order_pay', { order_no: r.data.order_no }, tok[DEMO.buyer2])).msg).toBe('订单不存在');
    expect(await books(db)).toBe(baseline);
  });

  it('can be paid through the app sandbox, and a coupon sold out meanwhile is not charged', async () => {
    // Both buyers get an order for the single piece, because an order does not reserve stock; the
    // first to pay takes it.
    const id = await coupon({ price: 2_00, stock: 1 });
    const who = DEMO.buyer2;
    const a = await claim(id, who);
    const b = await claim(id, DEMO.buyer);
    const info = await s.call<{ ticket: string }>(
      'POST',
      '/trovix/pay/games',
      { type: 'alipay', method: 'app', order_no: a.data.order_no },
      tok[who],
    );
    expect((await confirmSandbox(s, tok[who]!, info.data.ticket)).msg).toBe('支付成功');
    // Taken after the first sale and just before the late payment, so the comparison below shows
    // that the refusal left this buyer's figures as they were.
    const before = await figures(db, DEMO.buyer);
    const late = await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: b.data.order_no }, tok[DEMO.buyer]);
    expect([late.code, late.msg]).toEqual([0, '优惠券已被领完']);
    expect(await figures(db, DEMO.buyer)).toEqual(before);
    expect(await books(db)).toBe(baseline);
  });
});
