/*
 * Checks that money is conserved: fast-check draws random sequences of commands, run carries each
 * out against one test server, and afterwards the total from books must equal the baseline taken
 * at the end of setup. A step is one command or a batch run at once, so races are part of the
 * test. Orders, balances and the clock offset carry over from one sequence to the next, so a
 * failure can depend on earlier sequences. Commands may be refused or find nothing to do, which is
 * why the test ends by checking that enough kinds of movement took place.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/types.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { refundOrder } from '../src/modules/orders/life.js';
import { sweepClocks } from '../src/modules/orders/clocks.js';
import { expireRequests } from '../src/modules/disputes/service.js';
import { decideDispute, openDispute } from '../src/modules/disputes/store.js';
import { clockOffset, nowSeconds, setClockOffset } from '../src/lib/time.js';
import { approveWithdrawal, refuseWithdrawal } from '../src/modules/wallet/withdrawal.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addCoupon, addOffer } from './rows.js';
import { books, confirmSandbox, incomeMatchesEscrow, setSite, uploadPicture } from './money-helpers.js';

/**
 * The books hold under any sequence of money movements, some of them sent at once: balances,
 * deposits, escrow, pending withdrawals and coupon sales change only by recharges coming in
 * and withdrawals paid out.
 */
let s: TestServer;
let db: Db;
/**
 * Session tokens by user id, filled during setup for USERS only; a missing entry means nobody can
 * act for that user.
 */
const tok: Record<number, string> = {};
const USERS = [1, 2, 3, 4, 5, 6];
/**
 * Here price is the id of the offer's first price row, sent as price_id when ordering, and not an
 * amount.
 */
const offers: Array<{ id: number; price: number; owner: number }> = [];
let couponId = 0;
let baseline = 0;

/**
 * Commands hold no real row ids, as those are unknown when the values are drawn. pick and offer
 * are any whole numbers, reduced by modulo to the rows found at run time, and part is a percentage
 * from 0 to 100.
 */
type Cmd =
  | { op: 'recharge'; user: number; fen: number; source: 'money' | 'bond'; replay: boolean }
  | { op: 'order'; user: number; offer: number; app: boolean }
  | { op: 'settle'; pick: number }
  | { op: 'refund'; pick: number }
  | { op: 'coupon'; user: number }
  | { op: 'withdraw'; user: number; fen: number; source: 'money' | 'bond' }
  | { op: 'review'; pick: number; approve: boolean }
  | { op: 'clock'; seconds: number }
  | { op: 'cancel'; pick: number; part: number; deposit: 'payer' | 'provider'; answer: 'accept' | 'refuse' | 'silence' }
  | {
      op: 'dispute';
      pick: number;
      /**
       * True when the provider opens the dispute, false when the payer does.
       */
      provider: boolean;
      outcome: 'refund' | 'split' | 'release';
      part: number;
      deposit: 'payer' | 'provider';
      /**
       * Has two operators decide the same dispute at the same moment.
       */
      twice: boolean;
    };

const user = fc.constantFrom(...USERS);
/**
 * Amounts are in fen: recharges run from 0.01 to 500.00 and withdrawals from 1.00 to 400.00. A
 * clock command moves time by at most three days.
 */
const single: fc.Arbitrary<Cmd> = fc.oneof(
  fc.record({
    op: fc.constant('recharge' as const),
    user,
    fen: fc.integer({ min: 1, max: 500_00 }),
    source: fc.constantFrom('money' as const, 'bond' as const),
    replay: fc.boolean(),
  }),
  fc.record({ op: fc.constant('order' as const), user, offer: fc.nat(), app: fc.boolean() }),
  fc.record({ op: fc.constant('settle' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('refund' as const), pick: fc.nat() }),
  fc.record({ op: fc.constant('coupon' as const), user }),
  fc.record({
    op: fc.constant('withdraw' as const),
    user,
    fen: fc.integer({ min: 1_00, max: 400_00 }),
    source: fc.constantFrom('money' as const, 'bond' as const),
  }),
  fc.record({ op: fc.constant('review' as const), pick: fc.nat(), approve: fc.boolean() }),
  fc.record({ op: fc.constant('clock' as const), seconds: fc.integer({ min: 0, max: 3 * 86400 }) }),
  fc.record({
    op: fc.constant('cancel' as const),
    pick: fc.nat(),
    part: fc.integer({ min: 0, max: 100 }),
    deposit: fc.constantFrom('payer' as const, 'provider' as const),
    answer: fc.constantFrom('accept' as const, 'refuse' as const, 'silence' as const),
  }),
  fc.record({
    op: fc.constant('dispute' as const),
    pick: fc.nat(),
    provider: fc.boolean(),
    outcome: fc.constantFrom('refund' as const, 'split' as const, 'release' as const),
    part: fc.integer({ min: 0, max: 100 }),
    deposit: fc.constantFrom('payer' as const, 'provider' as const),
    twice: fc.boolean(),
  }),
);
/**
 * Weighted three to one, so about a quarter of the steps are batches of two to six commands that
 * run together; the others hold a single command.
 */
const step = fc.oneof({ arbitrary: single.map((c) => [c]), weight: 3 }, { arbitrary: fc.array(single, { minLength: 2, maxLength: 6 }), weight: 1 });

/**
 * Pays through the app channel in two stages: ask for a ticket, then confirm it. Without a ticket
 * the order simply stays unpaid.
 */
async function appPay(who: number, orderNo: string) {
  const info = await s.call<{ ticket?: string }>('POST', '/trovix/pay/games', { type: 'wechat', method: 'app', order_no: orderNo }, tok[who]);
  if (info.data?.ticket) await confirmSandbox(s, tok[who]!, info.data.ticket);
}

/**
 * Carries out one command. Most refusals are ignored on purpose, because a short balance or a lost
 * race is a normal outcome; what counts is that the books still agree afterwards.
 */
async function run(c: Cmd): Promise<void> {
  switch (c.op) {
    case 'recharge': {
      const r = await s.call<{ ticket: string }>(
        'POST',
        '/trovix/pay/recharge',
        { source: c.source, type: 'alipay', money: (c.fen / 100).toFixed(2) },
        tok[c.user],
      );
      await confirmSandbox(s, tok[c.user]!, r.data.ticket);
      // Confirms the same ticket again, as a repeated payment notice would; a second credit would
      // show up as a difference from the baseline.
      if (c.replay) await confirmSandbox(s, tok[c.user]!, r.data.ticket);
      return;
    }
    case 'order': {
      // Leaves out the user's own offers. The modulo then picks one of the rest: offer 7 among
      // three candidates gives index 1.
      const candidates = offers.filter((o) => o.owner !== c.user);
      const o = candidates[c.offer % candidates.length]!;
      const r = await s.call<{ order_no: string }>(
        'POST',
        '/games/user/addOrder',
        { user_games_id: o.id, price_id: o.price, num: 1, coupon_id: 0 },
        tok[c.user],
      );
      if (r.code !== 1) return;
      if (c.app) await appPay(c.user, r.data.order_no);
      else await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[c.user]);
      return;
    }
    case 'settle': {
      const paid = await db.selectFrom('orders').select(['id', 'user_id', 'type']).where('pay_status', '=', 1).orderBy('id').execute();
      // With no paid orders the index is 0 and the result undefined, which ends the command.
      const o = paid[c.pick % Math.max(1, paid.length)];
      if (!o) return;
      // The work steps move no money; the order goes straight to awaiting settlement.
      await db.updateTable('orders').set({ pay_status: 4 }).where('id', '=', o.id).where('pay_status', '=', 1).execute();
      // The payer makes this call. If a concurrent command moved the order out of status 1 first,
      // the update above changed nothing and the server judges the status it finds.
      await s.call('POST', '/games/user/change_games_order_status', { id: o.id }, tok[o.user_id]);
      return;
    }
    case 'refund': {
      const paid = await db.selectFrom('orders').select('id').where('pay_status', '=', 1).orderBy('id').execute();
      const o = paid[c.pick % Math.max(1, paid.length)];
      // A concurrent command may have settled or refunded the order already; that rejection is
      // dropped and the books check decides whether any harm was done.
      if (o) await refundOrder(db, o.id).catch(() => undefined);
      return;
    }
    case 'coupon': {
      const r = await s.call<{ order_no: string }>('POST', '/games/user/my_coupon', { coupon_id: couponId }, tok[c.user]);
      if (r.code === 1) await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[c.user]);
      return;
    }
    case 'withdraw':
      await s.call('POST', '/User/withdrawal', { source: c.source, type: 'alipay', money: c.fen / 100 }, tok[c.user]);
      return;
    case 'clock': {
      // Time moves on and the order clocks take their steps, racing whatever else runs.
      setClockOffset(clockOffset() + c.seconds);
      await sweepClocks(db, s.config.clocks, nowSeconds(), { postgres: Boolean(process.env.TEST_DATABASE_URL) });
      return;
    }
    case 'cancel': {
      // A request with a random split, accepted, refused, or left to its window.
      const held = await db
        .selectFrom('orders')
        .select(['id', 'user_id', 'shop_id', 'price'])
        .where('pay_status', 'in', [1, 2, 3, 4])
        .orderBy('id')
        .execute();
      const o = held[c.pick % Math.max(1, held.length)];
      if (!o) return;
      // Rounds down to whole fen before formatting: a price of 4550 with part 33 gives 1501.5,
      // then 1501, sent as "15.01".
      const refund = ((Math.floor((o.price * c.part) / 100) / 100) as number).toFixed(2);
      const asked = await s.call(
        'POST',
        '/games/user/order_cancel_request',
        { id: o.id, refund, deposit_to: c.deposit, reason: '测试取消' },
        tok[o.user_id],
      );
      // Stops when the request was refused, or when the provider has no session here to answer
      // with.
      if (asked.code !== 1 || !tok[o.shop_id]) return;
      if (c.answer === 'silence') {
        // Goes one second past a full day and then runs the expiry step directly. The offset is
        // shared, so commands in the same batch see the jump as well.
        setClockOffset(clockOffset() + 86400 + 1);
        await expireRequests(db, nowSeconds());
      } else {
        await s.call(
          'POST',
          '/games/user/order_cancel_answer',
          { id: o.id, accept: c.answer === 'accept' ? 1 : 0, reason: '不同意' },
          tok[o.shop_id],
        );
      }
      return;
    }
    case 'dispute': {
      // Taken to the platform (by the parties' call, or as another area's report), evidence from the opener,
      // then decided with a random outcome and split, sometimes by two operators at once.
      const running = await db
        .selectFrom('orders')
        .select(['id', 'user_id', 'shop_id', 'price', 'coupon_min', 'pay_total'])
        .where('pay_status', 'in', [1, 2, 3, 4])
        .orderBy('id')
        .execute();
      const o = running[c.pick % Math.max(1, running.length)];
      if (!o) return;
      const by = c.provider ? o.shop_id : o.user_id;
      const opened = await s.call<{ id: number }>('POST', '/games/user/order_dispute_open', { id: o.id, reason: '测试介入' }, tok[by]);
      // Tries the parties' own call first and opens the dispute directly as a report if that is
      // refused. When both fail, for instance after losing a race, there is nothing to decide.
      const d =
        opened.code === 1
          ? opened.data
          : await openDispute(db, s.config, { orderId: o.id, userId: by, reason: '测试举报', kind: 'report' }).catch(() => null);
      if (!d) return;
      await s.call('POST', '/games/user/order_dispute_evidence', { id: o.id, content: '测试证据' }, tok[by]);
      // The largest sum the decision may refund: the price less coupon_min, never below zero nor
      // above what was paid. With price 6000, coupon_min 1000 and 5700 paid it is 5000, and part
      // 33 then refunds 1650.
      const share = Math.min(Math.max(0, o.price - Math.min(o.coupon_min, o.price)), o.pay_total);
      const decision = { id: d.id, outcome: c.outcome, refundFen: Math.floor((share * c.part) / 100), depositTo: c.deposit, reason: '测试裁决' };
      const deciders = c.twice ? ['甲', '乙'] : ['甲'];
      const done = await Promise.allSettled(deciders.map((operator) => decideDispute(db, s.config, { ...decision, operator })));
      // Exactly one decision may take effect, so with two operators the other must be rejected.
      // Unlike most refusals in run, a different count fails the test at once.
      expect(done.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      return;
    }
    case 'review': {
      const pending = await db.selectFrom('withdrawals').select('id').where('status', '=', 'pending').orderBy('id').execute();
      const w = pending[c.pick % Math.max(1, pending.length)];
      if (!w) return;
      // Another review in the same batch may have closed this withdrawal first, and its rejection
      // is then ignored.
      await (c.approve ? approveWithdrawal(db, w.id) : refuseWithdrawal(db, w.id, '测试')).catch(() => undefined);
      return;
    }
  }
}

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  // The drawn withdrawals, 1.00 to 400.00, fit between these two values.
  await setSite(db, 'minmoney', '1.00');
  await setSite(db, 'maxmoney', '5000.00');
  await setSite(db, 'monthlimit', '0');
  for (const id of USERS) {
    tok[id] = await s.tokenFor(id);
    const image = await uploadPicture(s, tok[id]!);
    // Gives each user an alipay account, the type that the withdraw command asks for.
    await s.call('POST', '/User/profile', { type: 'alipay', account: '13912345678', fullname: '张三', image }, tok[id]);
  }
  // Deposits and prices are in fen, so 60_00 stands for 60.00; the third offer asks for no
  // deposit.
  for (const [owner, type, bond, money] of [
    [DEMO.booster, 1, 10_00, 60_00],
    [DEMO.renter, 2, 20_00, 45_50],
    [DEMO.companion, 3, 0, 30_00],
  ] as const) {
    const o = await addOffer(db, { user_id: owner, type, name: `账本${type}`, price: money, bond, hours: 1, order_no: `B${type}`, createtime: 1 }, [
      { title: '选项' },
    ]);
    offers.push({ id: o.id, price: o.prices[0]!, owner });
  }
  const now = Math.floor(Date.now() / 1000);
  couponId = await addCoupon(db, { title: '账本券', price: 3_00, end_time: now + 86400 });
  // The clock steps move time on by days: the test's sessions outlast them.
  await db.updateTable('sessions').set({ expiretime: 2_000_000_000 }).execute();
  // Taken last, once the setup is complete and before any command runs, since every later
  // comparison is against this figure.
  baseline = await books(db);
});
afterAll(() => s.close());

describe('the books', () => {
  it('balance to the fen under random sequences of movements, some concurrent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Steps run in order and the commands within one step run together; the books are compared
        // only when all of them have finished.
        for (const batch of steps) await Promise.all(batch.map(run));
        expect(await books(db)).toBe(baseline);
        expect(await incomeMatchesEscrow(db)).toBe(true);
        // A matching total can hide an overdrawn account, as -500 for one user and +500 for
        // another add up to nothing, so each balance is checked by itself.
        const negative = await db
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('money', '<', 0), eb('bond', '<', 0), eb('income', '<', 0)]))
          .execute();
        expect(negative).toEqual([]);
      }),
      // A fixed seed by default, so the coverage below holds on every run; BOOKS_SEED tries other sequences.
      { numRuns: 25, seed: Number(process.env.BOOKS_SEED ?? 20_270_102) },
    );
    // The sequences did move money in every way.
    const kinds = await db.selectFrom('fund_logs').select('kind').distinct().execute();
    // More than one status and outcome must have occurred, or the cancel and dispute commands
    // would have covered a single path.
    expect((await db.selectFrom('cancel_requests').select('status').distinct().execute()).length).toBeGreaterThan(1);
    expect((await db.selectFrom('disputes').select('outcome').distinct().execute()).length).toBeGreaterThan(1);
    // These four kinds must be present, and further ones are allowed.
    expect(kinds.map((k) => k.kind).sort()).toEqual(expect.arrayContaining(['pay', 'recharge', 'settle', 'withdraw']));
  }, 120_000);
});
