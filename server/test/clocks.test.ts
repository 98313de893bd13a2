/*
 * Runs orders through their deadlines by moving the process clock instead of waiting, then checks
 * status, timeline, notices and balances. Tests place orders over HTTP, shift the clock offset,
 * and sweep directly against the same database. The offset and the buyer's balance are shared and
 * carry over from one test to the next, so the checks compare with values read during the test,
 * not with fixed totals. The baseline taken at setup lets a test prove that an order neither
 * created nor lost money.
 */
import { DEFAULT_ORDER_CLOCKS, type OrderEvent, type OrderRecord, type PagedReply, type ProviderFigures } from '@pelivo/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { clockOffset, nowSeconds, setClockOffset } from '../src/lib/time.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { clockLoop, sweepClocks } from '../src/modules/orders/clocks.js';
import { expectBooksBalance, systemMoney } from './books.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer } from './rows.js';

let s: TestServer;
let db: Db;
let baseline = 0;
const tok: Record<number, string> = {};
const BUYER: number = DEMO.buyer;
const PROVIDER: Record<number, number> = { 1: DEMO.booster, 2: DEMO.renter, 3: DEMO.companion };
/**
 * Keyed by order type, except 4, which is a second offer stored as type 3.
 */
const offerOf: Record<number, { id: number; price: number }> = {};
/**
 * Expected times come from these defaults while the sweeps use the server's own config, so the
 * assertions hold only while the test server runs on the default windows.
 */
const C = DEFAULT_ORDER_CLOCKS;
const postgres = Boolean(process.env.TEST_DATABASE_URL);
const NEWCOMER = DEMO.pendingCompanion;

/** Moves this process's clock on and sweeps once. */
async function later(seconds: number) {
  // Adds to the present offset, so successive calls accumulate: 60 seconds short of a window
  // followed by 120 lands 60 past it.
  setClockOffset(clockOffset() + seconds);
  return sweepClocks(db, s.config.clocks, nowSeconds(), { postgres });
}

/**
 * The type only picks the default offer; when an offer is passed, that offer decides. Each order
 * books two units, so a 30_00 offer of two hours makes 60_00 and, for a rental, four hours.
 */
async function place(type: number, pay = true, o = offerOf[type]!): Promise<number> {
  const r = await s.call<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: o.id, price_id: o.price, num: 2, coupon_id: 0 },
    tok[BUYER],
  );
  expect(r.msg).toMatch(/下单成功/);
  if (pay)
    expect((await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[BUYER])).code).toBe(1);
  return (await db.selectFrom('orders').select('id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow()).id;
}

/**
 * One route serves every manual step, and who may take it depends on the order: below, the
 * provider starts a rental or companion order, but the buyer starts a boosting order.
 */
const advance = (id: number, who: number) => s.call('POST', '/games/user/change_games_order_status', { id }, tok[who]);
/**
 * Values met below: 1 paid, 2 started, 3 delivered, 4 accepted, 8 settled, 9 cancelled or
 * refunded. Lateness is a separate flag, so a late order stays at 2.
 */
const status = async (id: number) => await db.selectFrom('orders').select(['pay_status', 'late']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Reads through the API, not the table, so the token must belong to a party of the order.
 */
const kinds = async (id: number, who = BUYER) =>
  (await s.call<{ list: OrderEvent[] }>('POST', '/games/user/order_timeline', { id }, tok[who])).data.list.map((e) => `${e.kind}:${e.actor}`);
/**
 * The highest id is the newest notice; the query throws when the user has none.
 */
const lastNotice = async (userId: number) =>
  await db
    .selectFrom('notices')
    .select(['title', 'content'])
    .where('user_id', '=', userId)
    .where('category', '=', 5)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
const money = async (userId: number) =>
  Number((await db.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money);

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [BUYER, ...Object.values(PROVIDER), DEMO.buyer2, NEWCOMER]) tok[id] = await s.tokenFor(id);
  // Written straight to the row, so it has to come before the baseline is read, or the top-up
  // would count as an imbalance.
  await db.updateTable('users').set({ money: 100_000_00 }).where('id', '=', BUYER).execute();
  for (const type of [1, 2, 3, 4]) {
    const { id, prices } = await addOffer(
      db,
      {
        // A fourth offer, of a provider with no orders yet, for the provider figures.
        user_id: type === 4 ? NEWCOMER : PROVIDER[type]!,
        type: type === 4 ? 3 : type,
        name: `时限${type}`,
        price: 30_00,
        bond: type === 1 ? 0 : 10_00,
        hours: 2,
        order_no: `K${type}`,
        createtime: 1,
      },
      [{ title: '一小时' }],
    );
    offerOf[type] = { id, price: prices[0]! };
  }
  baseline = await systemMoney(db);
});
afterAll(() => s.close());

describe('order clocks', () => {
  it('cancel an unpaid order when the payment window ends, handing its deadline to the order lists', async () => {
    const id = await place(3, false);
    const listed = await s.call<PagedReply<OrderRecord>>('POST', '/games/user/order', { page: 1, type: 3, pay_status: -1 }, tok[BUYER]);
    const rec = listed.data.lists.find((o) => o.id === id)!;
    expect(rec.due_at - rec.createtime).toBe(C.pay);
    // The count covers the whole sweep, not this order alone. Stopping 60 seconds short leaves
    // room for the real time the requests take.
    expect((await later(C.pay - 60)).fired).toBe(0);
    expect((await later(120)).fired).toBe(1);
    expect((await status(id)).pay_status).toBe(9);
    expect(await kinds(id)).toEqual(['placed:orderer', 'cancelled:system']);
    expect((await lastNotice(BUYER)).title).toBe('订单已超时自动取消');
  });

  it.each([
    [1, C.start[1]],
    [2, C.start[2]],
    [3, C.start[3]],
  ])('refund every fen of a paid order of identity %i whose work never began (window %i s)', async (type, window) => {
    const before = await money(BUYER);
    const id = await place(type);
    // Shows that the payment really left the balance; without it the equality after the refund
    // would also hold if nothing had been charged.
    expect(await money(BUYER)).toBeLessThan(before);
    await later(window - 60);
    expect((await status(id)).pay_status).toBe(1);
    await later(120);
    expect((await status(id)).pay_status).toBe(9);
    expect(await money(BUYER)).toBe(before);
    expect(await kinds(id, PROVIDER[type])).toEqual(['placed:orderer', 'paid:orderer', 'refunded:system']);
    expect((await lastNotice(BUYER)).content).toMatch(/款项已退回余额/);
    await expectBooksBalance(db, baseline);
  });

  it('move a rental past its booked hours to acceptance, remind, accept on silence and settle', async () => {
    const id = await place(2);
    expect((await advance(id, PROVIDER[2]!)).code).toBe(1);
    // Two hours booked twice, plus the grace.
    await later(4 * 3600);
    expect((await status(id)).pay_status).toBe(2);
    // Lands on the deadline or just after it, so an order must count as due at the exact second.
    await later(C.grace);
    expect((await status(id)).pay_status).toBe(3);
    // Rental acceptance lasts two hours: no reminder, since it is not over twice the reminder's lead.
    await later(C.accept[2]);
    expect((await status(id)).pay_status).toBe(4);
    expect((await lastNotice(BUYER)).title).toBe('订单已自动确认完成');
    // Read after acceptance, so the 60_00 found later can only have arrived with settlement.
    const shop = await money(PROVIDER[2]!);
    // One second into the reminder's lead. Adding C.remind below then makes C.settle + 1 in total,
    // one second past settlement.
    expect((await later(C.settle - C.remind + 1)).reminded).toBe(1);
    expect((await lastNotice(BUYER)).title).toBe('订单即将自动结算');
    // Sweeping again without moving the clock must not send the same reminder twice.
    expect((await later(0)).reminded).toBe(0);
    await later(C.remind);
    expect((await status(id)).pay_status).toBe(8);
    expect(await money(PROVIDER[2]!)).toBe(shop + 60_00);
    expect(await kinds(id)).toEqual([
      'placed:orderer',
      'paid:orderer',
      'started:provider',
      'delivered:system',
      'accepted:system',
      'reminded:system',
      'settled:system',
    ]);
    await expectBooksBalance(db, baseline);
  });

  it('mark a boosting order late past its booked time; then the payer alone may cancel it for a full refund', async () => {
    const before = await money(BUYER);
    const id = await place(1);
    expect((await s.call('POST', '/games/user/order_late_cancel', { id }, tok[BUYER])).reason).toBe('not_late');
    expect((await advance(id, BUYER)).code).toBe(1);
    // One second past two hours is enough here although two units are booked, unlike the rental
    // above, which runs four.
    await later(2 * 3600 + 1);
    expect(await status(id)).toEqual({ pay_status: 2, late: 1 });
    expect((await lastNotice(BUYER)).title).toBe('订单已超时');
    // The late mark fires once; an hour later the sweep leaves the order for the payer to decide.
    expect((await later(3600)).fired).toBe(0);
    expect((await s.call('POST', '/games/user/order_late_cancel', { id }, tok[PROVIDER[1]!])).reason).toBe('payer_cancels');
    const r = await s.call('POST', '/games/user/order_late_cancel', { id }, tok[BUYER]);
    expect(r.msg).toBe('订单已取消，款项已退回余额');
    expect(await money(BUYER)).toBe(before);
    // A second cancel is refused, so the refund cannot be paid twice.
    expect((await s.call('POST', '/games/user/order_late_cancel', { id }, tok[BUYER])).reason).toBe('not_late');
    await expectBooksBalance(db, baseline);
  });

  it('let a user and the clock race for one order: exactly one step is taken and the money moves once', async () => {
    // Which contender wins varies from run to run, so the race is repeated.
    for (let i = 0; i < 6; i++) {
      const id = await place(3);
      await advance(id, PROVIDER[3]!);
      // Skips delivery and acceptance to put the order one step before settlement.
      await db.updateTable('orders').set({ pay_status: 4 }).where('id', '=', id).execute();
      // Moves the clock without later(), whose own sweep would settle the order before the race
      // began.
      setClockOffset(clockOffset() + C.settle + 1);
      const [manual] = await Promise.all([
        advance(id, BUYER),
        sweepClocks(db, s.config.clocks, nowSeconds(), { postgres }),
        sweepClocks(db, s.config.clocks, nowSeconds(), { postgres }),
      ]);
      expect((await status(id)).pay_status).toBe(8);
      const settled = await db.selectFrom('fund_logs').select('id').where('order_id', '=', id).where('kind', '=', 'settle').execute();
      expect(settled).toHaveLength(1);
      // The buyer may win or lose. A loser must get a refusal that says the order has moved on,
      // not some other error.
      if (manual.code !== 1) expect(manual.reason).toMatch(/status_changed|order_finished/);
    }
    await expectBooksBalance(db, baseline);
  });

  it('fire a deadline that passed while no process swept, as soon as a sweep loop starts', async () => {
    const id = await place(2, false);
    setClockOffset(clockOffset() + C.pay + 1);
    // The 60_000 period outlasts the 20_000 ms poll, so the test passes only if the loop sweeps at
    // its start. The clock is passed as a function, so each sweep can read the current time.
    const stop = clockLoop(db, s.config.clocks, 60_000, postgres, nowSeconds);
    try {
      await expect.poll(async () => (await status(id)).pay_status, { timeout: 20_000 }).toBe(9);
    } finally {
      // A loop left running would sweep during later tests and disturb their counts.
      stop();
    }
  });

  it('show the timeline to the two parties only; the sandbox clock takes only a sound number of seconds', async () => {
    const id = await place(3, false);
    // An outsider gets the same answer as for an order that does not exist, which does not reveal
    // that it does.
    expect((await s.call('POST', '/games/user/order_timeline', { id }, tok[DEMO.buyer2])).reason).toBe('order_not_found');
    expect((await s.call('POST', '/games/user/order_timeline', { id }, tok[PROVIDER[3]!])).code).toBe(1);
    // The last value is one second over thirty days. Refusals arrive as code 0 under HTTP status
    // 200.
    for (const seconds of [0, -5, 'x', 30 * 86400 + 1]) {
      const r = await s.call('POST', '/trovix/sandbox/clock', { seconds });
      expect([r.code, r.status]).toEqual([0, 200]);
    }
    const before = clockOffset();
    const r = await s.call<{ offset: number; now: number }>('POST', '/trovix/sandbox/clock', { seconds: 60 });
    // Exactly 60, because the earlier moves changed only the process offset and were not stored.
    expect(r.data.offset).toBe(60);
    // The route keeps the offset in the database; this test file moved its own process clock further.
    setClockOffset(Math.max(before, r.data.offset));
  });

  it('compute the provider figures from the timelines: 新人 under ten decided orders, then rates', async () => {
    const figures = async () => (await s.call<ProviderFigures>('GET', '/games/common/provider_figures', { shop_id: NEWCOMER })).data;
    const ids = [];
    for (let i = 0; i < 9; i++) ids.push(await place(3, true, offerOf[4]));
    for (const id of ids) expect((await advance(id, NEWCOMER)).code).toBe(1);
    // The tenth order is left unstarted. It brings the decided count to ten, where the newcomer
    // mark ends, and is the one failure among them.
    const unstarted = await place(3, true, offerOf[4]);
    // Booked hours, acceptance and settlement run out in turn.
    await later(4 * 3600 + C.grace);
    // Each window opens with the step before it, so every stage gets its own sweep.
    await later(C.accept[3]);
    await later(C.settle);
    expect((await status(unstarted)).pay_status).toBe(9);
    // Nine of ten completed gives 90. The order that never started also counts against
    // punctuality, so nine of ten starts are on time.
    expect(await figures()).toEqual({
      days: 60,
      completed: 9,
      decided: 10,
      completion_rate: 90,
      starts: 10,
      on_time_rate: 90,
      median_start_minutes: 0,
      newcomer: 0,
      disputes_lost: 0,
    });
    expect((await s.call('GET', '/games/common/provider_figures', { shop_id: 'x' })).code).toBe(0);
    // Sixty days on, nothing is left in the window.
    setClockOffset(clockOffset() + 61 * 86400);
    // With nothing decided the rate is null, not 0, which would read as a provider who failed
    // every order.
    expect(await figures()).toMatchObject({ completed: 0, decided: 0, completion_rate: null, newcomer: 1 });
  });
});
