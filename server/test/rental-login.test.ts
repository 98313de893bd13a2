/*
 * Follows the login of a rented game account from the provider saving it to the reminder to change
 * it. Most tests place real orders through the API, then move a shared clock forward and run the
 * sweeps by hand, so deadlines pass without waiting. The clock is not set back between tests, and
 * orders, logins and handovers stay in the one database, so later tests meet what earlier ones
 * left. The last groups check that the login stays out of replies and logs, how it is sealed and
 * resealed, and how its key is configured.
 */
import type { RentalLogin } from '@pelivo/contract';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Db } from '../src/db/types.js';
import { keyring, newKeyText, open } from '../src/lib/secrets.js';
import { clockOffset, nowSeconds, setClockOffset } from '../src/lib/time.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { remindHandovers } from '../src/modules/offers/handover.js';
import { changeLogin, resealLogins } from '../src/modules/offers/logins.js';
import { sweepClocks } from '../src/modules/orders/clocks.js';
import { credentialKeyNotice, StartupRefusal } from '../src/sandbox/mode.js';
import { startTestServer, type TestServer } from './helpers.js';
import { uploadPicture } from './money-helpers.js';
import { addOffer } from './rows.js';

const RENTER = DEMO.buyer;
const SHOP = DEMO.renter;
const THIRD = DEMO.buyer2;
const ACCOUNT = 'acct-zq7731';
const PASSWORD = 'Pw#9f3kQ!x';
const NOTE = '登录后请勿改绑手机';

let s: TestServer;
let db: Db;
const tok: Record<number, string> = {};
/**
 * Filled in beforeAll. The defaults of rental() read it at each call, so they see the real ids and
 * not these zeros.
 */
let offer = { id: 0, price: 0 };

/**
 * An undefined token makes the call as a visitor who is not signed in.
 */
const login = (orderId: number, token: string | undefined) => s.call<RentalLogin>('POST', '/games/user/order_login', { id: orderId }, token);
const report = (orderId: number, kind: string, who: number = RENTER) =>
  s.call('POST', '/games/user/order_login_report', { id: orderId, kind }, tok[who]);
/**
 * A paused_at of 0 means the order's clock is running; a value above 0 means it is held.
 */
const status = async (id: number) => db.selectFrom('orders').select(['pay_status', 'paused_at']).where('id', '=', id).executeTakeFirstOrThrow();

/**
 * Adds to the current offset, so repeated calls accumulate, then runs one sweep at the new time.
 * Two deadlines that follow each other need two calls, as with the end of the hour and the grace
 * after it.
 */
async function later(seconds: number): Promise<void> {
  setClockOffset(clockOffset() + seconds);
  await sweepClocks(db, s.config.clocks, nowSeconds());
}

/** An order of the one-hour rental (placed; `paid`, then `started` by the provider). */
async function rental(stage: 'placed' | 'paid' | 'started', offerId = offer.id, price = offer.price): Promise<{ id: number; order_no: string }> {
  const r = await s.call<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: offerId, price_id: price, num: 1, coupon_id: 0 },
    tok[RENTER],
  );
  expect(r.code).toBe(1);
  const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
  // Paying from the balance settles at once, so the order can be started straight after this call.
  if (stage !== 'placed')
    expect((await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[RENTER])).code).toBe(1);
  if (stage === 'started') expect((await s.call('POST', '/games/user/change_games_order_status', { id }, tok[SHOP])).code).toBe(1);
  return { id, order_no: r.data.order_no };
}

beforeAll(async () => {
  s = await startTestServer();
  db = s.handle.db;
  for (const id of [RENTER, SHOP, THIRD]) tok[id] = await s.tokenFor(id);
  // Each default rental costs 30_00 from this balance of 10_000_00, enough for some 333 orders.
  // Without it the payments in rental() could fail part-way through the file.
  await db.updateTable('users').set({ money: 10_000_00 }).where('id', '=', RENTER).execute();
  const o = await addOffer(db, { user_id: SHOP, type: 2, name: '交付测试号', price: 30_00, bond: 0, hours: 1 }, [{ title: '一小时', hour: 1 }]);
  // The price kept here is the id of the price row, which addOrder takes as price_id, not an
  // amount.
  offer = { id: o.id, price: o.prices[0]! };
  const saved = await s.call(
    'POST',
    '/games/user/offer_login',
    { id: offer.id, login_account: ACCOUNT, login_password: PASSWORD, login_note: NOTE },
    tok[SHOP],
  );
  expect(saved).toMatchObject({ code: 1, msg: '账号信息已保存', data: { saved: 1 } });
});
afterAll(() => s.close());

describe('the rental login on the order detail', () => {
  it('is shown to the renter alone, from payment until the rental time is over', async () => {
    // Three orders on one offer, each stopped at a different stage, let the cases below compare
    // stages without moving the clock.
    const placed = await rental('placed');
    const paid = await rental('paid');
    const started = await rental('started');
    const blank = { account: '', password: '', note: '' };
    const shown = { state: 'shown', account: ACCOUNT, password: PASSWORD, note: NOTE };
    // Before the rental starts there is no end time, so a paid order has ends_at and report_until
    // at 0. The provider sees a state but blank fields, even for a login they saved themselves.
    const cases: [string, number, string | undefined, Record<string, unknown>][] = [
      ['renter before payment', placed.id, tok[RENTER], { state: 'waiting', ...blank }],
      ['renter after payment', paid.id, tok[RENTER], { ...shown, ends_at: 0, report_until: 0 }],
      ['renter during the rental', started.id, tok[RENTER], shown],
      ['provider', started.id, tok[SHOP], { state: 'delivered', ...blank, ends_at: 0 }],
      ['provider before payment', placed.id, tok[SHOP], { state: 'waiting', ...blank }],
    ];
    // The who label is put on both sides so that a failing case names itself in the output.
    for (const [who, id, token, want] of cases) expect({ who, ...(await login(id, token)).data }).toMatchObject({ who, ...want });
    const running = (await login(started.id, tok[RENTER])).data;
    // The end lies an hour after the start; 120 seconds of slack cover the time the test has taken
    // since then, so anything above 3480 seconds passes.
    expect(running.ends_at - nowSeconds()).toBeGreaterThan(3600 - 120);
    expect(running.report_until - nowSeconds()).toBeGreaterThan(s.config.rentalReportSeconds - 120);
    // A signed-in third user is told the order was not found, which does not confirm that it
    // exists; without a token the request stops at 401.
    expect(await login(started.id, tok[THIRD])).toMatchObject({ code: 0, reason: 'order_not_found' });
    expect((await login(started.id, undefined)).status).toBe(401);

    // The hour is over: hidden, and the order moves on to acceptance after the grace.
    await later(3600 + 5);
    expect((await login(started.id, tok[RENTER])).data).toMatchObject({ state: 'over', ...blank, ends_at: 0 });
    await later(s.config.clocks.grace);
    // Status 3 is the acceptance stage. Reaching it does not bring the login back for the renter.
    expect((await status(started.id)).pay_status).toBe(3);
    expect((await login(started.id, tok[RENTER])).data.state).toBe('over');
    expect((await login(started.id, tok[SHOP])).data.state).toBe('delivered');
  });

  it('shows an offer without a login as none, and the latest login once the provider changes it', async () => {
    const bare = await addOffer(db, { user_id: SHOP, type: 2, name: '无账号租号', price: 10_00, hours: 1 }, [{ title: '一小时', hour: 1 }]);
    const o = await rental('paid', bare.id, bare.prices[0]!);
    // Payment alone would show a login, so the state none comes from the offer having nothing
    // saved.
    expect((await login(o.id, tok[RENTER])).data).toMatchObject({ state: 'none', password: '' });

    const other = await addOffer(db, { user_id: SHOP, type: 2, name: '换密码租号', price: 10_00, hours: 1 }, [{ title: '一小时', hour: 1 }]);
    const edit = (body: Record<string, unknown>, who: number = SHOP) =>
      s.call('POST', '/games/user/offer_login', { id: other.id, ...body }, tok[who]);
    // With nothing stored yet, a blank password has nothing to fall back on, so the first save
    // must bring both account and password.
    expect(await edit({ login_account: 'a1' })).toMatchObject({ code: 0, reason: 'missing_field', msg: '请填写账号密码' });
    expect(await edit({ login_account: 'a1', login_password: 'p1', login_note: 'n1' })).toMatchObject({ code: 1 });
    // The order starts while p1 is stored. The renter later reads p2, so the order shows the
    // offer's current login and not a copy taken at the start.
    const r = await rental('started', other.id, other.prices[0]!);
    // Blank fields keep what is stored.
    expect(await edit({ login_password: 'p2' })).toMatchObject({ code: 1, data: { saved: 1 } });
    expect((await login(r.id, tok[RENTER])).data).toMatchObject({ account: 'a1', password: 'p2', note: 'n1' });
    expect(await edit({ login_password: 'p3' }, RENTER)).toMatchObject({ reason: 'offer_not_yours' });
    expect(await s.call('GET', '/games/user/offer_login', { id: other.id }, tok[SHOP])).toMatchObject({ data: { saved: 1 } });
    // The provider's own view says whether a login is saved and when, not what it is; an offer
    // without one gives zeros for both.
    expect(await s.call('GET', '/games/user/offer_login', { id: bare.id }, tok[SHOP])).toMatchObject({ data: { saved: 0, updatetime: 0 } });
    // Type 1 is a boosting offer, which has no login to hand over.
    const boost = await addOffer(db, { user_id: SHOP, type: 1, name: '代练', price: 10_00, hours: 1 });
    expect(await s.call('GET', '/games/user/offer_login', { id: boost.id }, tok[SHOP])).toMatchObject({ reason: 'not_rental' });
  });
});

describe('reporting the login', () => {
  it('opens a dispute that holds the order, within the first minutes of the rental, once', async () => {
    const o = await rental('started');
    // These three refusals come first on purpose: none of them may open a dispute, or the valid
    // report after them would be refused as already on hold.
    expect(await report(o.id, 'wrong_password', SHOP)).toMatchObject({ code: 0, reason: 'renter_reports' });
    expect(await report(o.id, 'wrong_password', THIRD)).toMatchObject({ code: 0, reason: 'order_not_found' });
    expect(await report(o.id, 'lost')).toMatchObject({ code: 0, reason: 'invalid_input' });
    const r = await report(o.id, 'wrong_password');
    expect(r).toMatchObject({ code: 1, msg: '已报告「密码错误」，订单已暂停计时，平台将介入处理' });
    expect((await status(o.id)).paused_at).toBeGreaterThan(0);
    const held = await s.call<{ dispute: { kind: string; reason: string; opened_by: string; status: string } }>(
      'POST',
      '/games/user/order_dispute_state',
      { id: o.id },
      tok[SHOP],
    );
    expect(held.data.dispute).toMatchObject({ kind: 'wrong_password', opened_by: 'orderer', status: 'open' });
    // The dispute's reason begins with the readable label of the reported kind, so the provider
    // sees what is wrong without knowing the kind codes.
    expect(held.data.dispute.reason).toMatch(/^密码错误/);
    // A different kind is refused as well: what blocks the second report is the hold on the order,
    // not a repeat of the same kind.
    expect(await report(o.id, 'taken_over')).toMatchObject({ code: 0, reason: 'order_on_hold' });
    // Held, the rental's time stands still and the renter keeps the login.
    await later(2 * 3600);
    // Two hours is twice the rental, yet the order stays at status 2. While it is held there is no
    // fixed end, so ends_at is 0 although the login is shown.
    expect((await status(o.id)).pay_status).toBe(2);
    expect((await login(o.id, tok[RENTER])).data).toMatchObject({ state: 'shown', ends_at: 0, report_until: 0 });
  });

  // The second case waits 905 seconds: past the reporting window but well inside the 3600-second
  // rental, so the window and not the end of the rental refuses it.
  it.each([
    ['before the rental began', 'paid', 0, 'report_not_open'],
    ['after the first minutes', 'started', 15 * 60 + 5, 'report_window_over'],
  ] as const)('is refused %s', async (_, stage, wait, reason) => {
    const o = await rental(stage);
    // Moves the clock without a sweep, unlike later(), so the order row is untouched and the
    // endpoint has to judge the time itself.
    if (wait) setClockOffset(clockOffset() + wait);
    const r = await report(o.id, 'taken_over');
    expect(r).toMatchObject({ code: 0, reason });
    expect(r.msg).toMatch(/报告账号问题/);
    // A refused report must not pause the order.
    expect((await status(o.id)).paused_at).toBe(0);
  });
});

describe('after the rental', () => {
  it('reminds the provider once to change the password, also when the order ends early', async () => {
    const announced: number[] = [];
    // The announce callback receives user ids, not order ids; they are collected to be compared
    // with the reminded rows at the end.
    const sweep = () => remindHandovers(db, nowSeconds(), { announce: async (ids) => void announced.push(...ids) });
    // Throws when the order has no handover row, so calling it also proves that a paid order has
    // one before the rental starts.
    const reminded = async (orderId: number) =>
      (await db.selectFrom('rental_handovers').select('reminded_at').where('order_id', '=', orderId).executeTakeFirstOrThrow()).reminded_at > 0;
    // Counts the provider's reminders that mention this order number, which keeps notices from
    // earlier orders out of the result.
    const notices = async (orderNo: string) =>
      (await db.selectFrom('notices').select('content').where('user_id', '=', SHOP).where('title', '=', '请修改出租账号密码').execute()).filter((n) =>
        n.content.includes(orderNo),
      ).length;
    // Works off the handovers of rentals that earlier tests left finished, before this test's own
    // orders exist.
    await sweep();
    const running = await rental('started');
    const refunded = await rental('paid');
    await sweep();
    // One order is running and the other is still waiting for the provider, so neither is due for
    // a reminder.
    expect([await reminded(running.id), await reminded(refunded.id)]).toEqual([false, false]);
    // The unconfirmed one runs out to a refund; the running one later, past its hour.
    await later(s.config.clocks.start[2] + 5);
    expect((await status(refunded.id)).pay_status).toBe(9);
    await sweep();
    // The refunded order is reminded at once although its hour never began; the running one still
    // has time left.
    expect([await reminded(running.id), await reminded(refunded.id)]).toEqual([false, true]);
    await later(3600);
    // Two sweepers at once (every process sweeps on PostgreSQL): one notice all the same.
    await Promise.all([sweep(), sweep()]);
    expect(await reminded(running.id)).toBe(true);
    expect([await notices(running.order_no), await notices(refunded.order_no)]).toEqual([1, 1]);
    // Each reminder reaches the provider's open app once it committed.
    expect(announced.length).toBe((await db.selectFrom('rental_handovers').select('id').where('reminded_at', '>', 0).execute()).length);
    // Reminders from the first sweep are in the list too, so the length matches the reminded rows
    // of the whole table. The set shows that they went to the provider alone.
    expect(new Set(announced)).toEqual(new Set([SHOP]));
    expect((await login(running.id, tok[RENTER])).data.state).toBe('over');
    // With both orders reminded, a further sweep finds nothing to do.
    expect((await sweep()).done).toBe(0);
  });

  it('goes on where a round ran out of time, so a long list of running rentals starves none', async () => {
    const ended = await rental('paid');
    // Written straight into the row, so the order counts as over without any sweep having run that
    // might have handled its handover.
    await db.updateTable('orders').set({ pay_status: 9 }).where('id', '=', ended.id).execute();
    // Rounds out of time from the start: each takes one step at most, then hands on where it stopped.
    let round = await remindHandovers(db, nowSeconds(), { limit: 1, until: 0 });
    let rounds = 1;
    // The cap of 100 rounds turns a position that stops advancing into a failed expectation
    // instead of an endless loop.
    while (round.more && rounds < 100) {
      round = await remindHandovers(db, nowSeconds(), { limit: 1, until: 0, after: round.after });
      rounds++;
    }
    const row = await db.selectFrom('rental_handovers').select('reminded_at').where('order_id', '=', ended.id).executeTakeFirstOrThrow();
    expect(row.reminded_at).toBeGreaterThan(0);
    // After the last row the position returns to 0, so the next series of rounds begins at the
    // front.
    expect(round).toMatchObject({ more: false, after: 0 });
  });
});

describe('the login is kept secret', () => {
  it('appears in no offer reply, order list, log line or interface document, and is stored sealed', async () => {
    const lines: string[] = [];
    // A second app on the same database, logging at info level into an array, so its log lines can
    // be searched. Tokens issued by the first server work here too.
    const app = await buildApp({ config: { ...s.config, logLevel: 'info' }, db, logStream: { write: (l) => void lines.push(l) } });
    const replies: string[] = [];
    // Keeps the raw body of each reply before parsing it. GET data becomes query strings and POST
    // data the JSON body.
    const call = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown>, token?: string) => {
      const res = await app.inject({
        method,
        url: `/api${path}`,
        ...(method === 'GET' ? { query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) } : { payload: data }),
        headers: token ? { token } : {},
      });
      replies.push(res.body);
      return res.json<{ code: number; msg: string; data: { id: number; qufu: { id: number; child: { id: number }[] }[] } }>();
    };
    try {
      const game = await db.selectFrom('games').select('id').orderBy('id').executeTakeFirstOrThrow();
      // The filter lists supply ids that exist for this game; where a list is empty the form falls
      // back to 0.
      const sift = (await call('GET', '/games/common/sift', { games_id: game.id })).data as unknown as {
        qufu: { id: number; name: string; child: { id: number; name: string }[] }[];
        type: { id: number }[];
        rank: { id: number }[];
      };
      const image = await uploadPicture(s, tok[SHOP]!);
      // The form fills in a money amount for the first of its five price rows and leaves the
      // others blank. The three login fields carry distinctive texts that can be searched for
      // without chance matches.
      const form = {
        type: 2,
        games_id: game.id,
        games_child_pid: sift.qufu[0]?.id ?? 0,
        games_child_id: sift.qufu[0]?.child[0]?.id ?? 0,
        games_type_id: sift.type[0]?.id ?? 0,
        games_rank_id: sift.rank[0]?.id ?? 0,
        qufu: '',
        name: '保密测试租号',
        price: '',
        hours: '1',
        bond: '',
        image,
        images: [image],
        content: '<p>按时归还</p>',
        priceArr: ['时租', '8小时', '包夜', '日租', '周租'].map((title, i) => ({ title, hour: [2, 8, 12, 24, 168][i], money: i ? '' : '9' })),
        login_account: 'secret-acc-551',
        login_password: 'secret-pw-8472',
        login_note: 'secret-note-13',
      };
      // The rejected forms carry the secrets as well, so error replies and their log lines are
      // part of the search.
      expect(await call('POST', '/games/user/add', { ...form, login_password: '' }, tok[SHOP])).toMatchObject({ code: 0, msg: '请填写账号密码' });
      // One character over the limit of 128.
      expect(await call('POST', '/games/user/add', { ...form, login_password: 'x'.repeat(129) }, tok[SHOP])).toMatchObject({
        code: 0,
        msg: '账号密码最多128个字符',
      });
      const published = await call('POST', '/games/user/add', form, tok[SHOP]);
      expect(published.code).toBe(1);
      const id = published.data.id;
      const price = await db.selectFrom('offer_prices').select('id').where('user_games_id', '=', id).executeTakeFirstOrThrow();
      // The offer is read once as a visitor and once as its provider, who must not get the login
      // back either.
      await call('POST', '/games/user/games_detail', { id });
      await call('POST', '/games/user/games_detail', { id }, tok[SHOP]);
      await call('POST', '/games/user/games', { identity: 2, keywords: '保密测试' });
      // Searching for the account name makes sure that the listing does not give it away in its
      // reply.
      await call('POST', '/games/user/games', { identity: 2, keywords: 'secret-acc-551' });
      await call('POST', '/games/user/my_publish_games', { type: 2 }, tok[SHOP]);
      await call('GET', '/games/user/offer_login', { id }, tok[SHOP]);
      await call('POST', '/games/user/offer_login', { id, login_note: 'secret-note-13' }, tok[SHOP]);
      await call('POST', '/games/user/games', { identity: 2, shop_id: SHOP });
      const placed = await call('POST', '/games/user/addOrder', { user_games_id: id, price_id: price.id, num: 1, coupon_id: 0 }, tok[RENTER]);
      const orderNo = (placed.data as unknown as { order_no: string }).order_no;
      await call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: orderNo }, tok[RENTER]);
      const orderId = (await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id;
      await call('POST', '/games/user/order', { page: 1, type: 2 }, tok[RENTER]);
      await call('POST', '/games/user/my_games_order', { page: 1, type: 2 }, tok[SHOP]);
      await call('POST', '/games/user/order_timeline', { id: orderId }, tok[RENTER]);
      // Asks for the order's login as the provider and as a third user while the order is paid,
      // the stage at which the renter would be shown it.
      await call('POST', '/games/user/order_login', { id: orderId }, tok[SHOP]);
      await call('POST', '/games/user/order_login', { id: orderId }, tok[THIRD]);
      const openapi = await app.inject({ method: 'GET', url: '/api/openapi.json' });
      replies.push(openapi.body);
      for (const secret of ['secret-acc-551', 'secret-pw-8472', 'secret-note-13']) {
        // Comparing the filtered list with an empty one makes a failure print the offending reply
        // or line.
        expect(replies.filter((r) => r.includes(secret))).toEqual([]);
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      }
      // The renter's own detail is the one reply that carries it.
      expect((await call('POST', '/games/user/order_login', { id: orderId }, tok[RENTER])).data).toMatchObject({ password: 'secret-pw-8472' });
      expect(lines.filter((l) => l.includes('secret-pw-8472'))).toEqual([]);
      // Guards against a silent logger, with which the checks for absent secrets would pass
      // without proving anything.
      expect(lines.length).toBeGreaterThan(10);

      const stored = await db.selectFrom('offer_logins').selectAll().where('offer_id', '=', id).executeTakeFirstOrThrow();
      expect(JSON.stringify(stored)).not.toMatch(/secret-/);
      // The last argument binds the sealed text to its offer: opening takes the same offer id that
      // was used for sealing.
      expect(open(keyring(s.config.credentialKeys), stored, `offer_login:${id}`)).toContain('secret-pw-8472');
      const detail = await db.selectFrom('offers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(JSON.stringify(detail)).not.toMatch(/secret-/);
    } finally {
      await app.close();
    }
  });

  it('opens logins sealed under an older key, and seals them again under the new one', async () => {
    const old = keyring(s.config.credentialKeys);
    // The first key in the list becomes the current one, used for sealing; the older keys stay so
    // that existing logins can still be opened.
    const next = keyring([newKeyText(), ...s.config.credentialKeys]);
    const o = await addOffer(db, { user_id: SHOP, type: 2, name: '换钥匙', price: 10_00, hours: 1 });
    await changeLogin(db, old, SHOP, { id: o.id, login_account: 'k-acc', login_password: 'k-pw', login_note: '' }, nowSeconds());
    const resealed = await resealLogins(db, next);
    // The count covers logins saved by earlier tests as well, so it is only known to be above
    // zero. The new key is not in s.config.credentialKeys, so tests that read those logins through
    // the server belong before this one.
    expect(resealed).toBeGreaterThan(0);
    // A second run leaves rows alone that are already under the current key, so it can be repeated
    // without rewriting them.
    expect(await resealLogins(db, next)).toBe(0);
    const row = await db.selectFrom('offer_logins').selectAll().where('offer_id', '=', o.id).executeTakeFirstOrThrow();
    expect(row.key_id).toBe(next.current?.id);
    expect(() => open(keyring([newKeyText()]), row, `offer_login:${o.id}`)).toThrow();
    // A ring holding just the new key, with no current one, still opens the row: opening goes by
    // key id, and the old key is no longer needed.
    expect(open({ current: null, byId: new Map([[next.current!.id, next.current!.key]]) }, row, `offer_login:${o.id}`)).toContain('k-pw');
    // With its key gone the login no longer opens: blanks cannot keep it, a whole new login replaces it.
    const lost = keyring([newKeyText()]);
    const change = (login_account: string, login_password: string) =>
      changeLogin(db, lost, SHOP, { id: o.id, login_account, login_password, login_note: '' }, nowSeconds());
    // A blank account means keeping the stored one, which cannot be read without its key. The
    // change is refused instead of saving a login with its account lost.
    await expect(change('', 'k-pw2')).rejects.toMatchObject({ reason: 'login_unreadable' });
    await change('k-acc', 'k-pw2');
    const replaced = await db.selectFrom('offer_logins').selectAll().where('offer_id', '=', o.id).executeTakeFirstOrThrow();
    // The sealed text is a JSON array in the order account, password, note.
    expect(open(lost, replaced, `offer_login:${o.id}`)).toBe(JSON.stringify(['k-acc', 'k-pw2', '']));
  });

  it('refuses to save a login without a configured key', async () => {
    const o = await addOffer(db, { user_id: SHOP, type: 2, name: '无钥匙', price: 10_00, hours: 1 });
    // An empty ring has no current key to seal with, and the save is rejected instead of storing
    // the login in plain text.
    await expect(
      changeLogin(db, keyring([]), SHOP, { id: o.id, login_account: 'a', login_password: 'b', login_note: '' }, nowSeconds()),
    ).rejects.toMatchObject({
      reason: 'credential_key_missing',
    });
  });
});

describe('the credential key setting', () => {
  it('is made once in the data folder with the sandbox on, and only warned of with it off', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelivo-key-'));
    try {
      const first = loadConfig({ PELIVO_SANDBOX: '1' }, { dataDir: dir, secret: 'x' });
      const file = join(dir, 'credential.key');
      expect(first.credentialKeyMade).toBe(file);
      // The mask drops the file-type bits and leaves the permissions: 0600 lets the owner read and
      // write and nobody else.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const notice = credentialKeyNotice(first) ?? '';
      expect(notice).toMatch(/Made a key/);
      // The notice may tell the operator that a key was made, but must not carry the key, since
      // such notices end up in logs.
      expect(notice).not.toContain(readFileSync(file, 'utf8').trim());
      // The second load on the same folder finds the file and reuses it. Making a new key here
      // would leave logins sealed before the restart unreadable.
      const again = loadConfig({ PELIVO_SANDBOX: '1' }, { dataDir: dir, secret: 'x' });
      expect(again.credentialKeys).toEqual(first.credentialKeys);
      expect(again.credentialKeyMade).toBe('');
      expect(credentialKeyNotice(again)).toBeNull();

      // A separate folder, because the first one already holds a key file and could not show that
      // none is made.
      const bare = mkdtempSync(join(tmpdir(), 'pelivo-key-'));
      const off = loadConfig({ PELIVO_SANDBOX: '0' }, { dataDir: bare, secret: 'x' });
      expect(off.credentialKeys).toEqual([]);
      expect(existsSync(join(bare, 'credential.key'))).toBe(false);
      expect(credentialKeyNotice(off)).toMatch(/WARNING: PELIVO_CREDENTIAL_KEY is unset/);
      rmSync(bare, { recursive: true, force: true });

      const set = loadConfig(
        { PELIVO_SANDBOX: '0', PELIVO_CREDENTIAL_KEY: newKeyText(), PELIVO_CREDENTIAL_KEYS_OLD: `${newKeyText()}` },
        { dataDir: dir, secret: 'x' },
      );
      // The folder still contains the generated key, yet the count is two: the current key and the
      // old one, both from the environment.
      expect(set.credentialKeys).toHaveLength(2);
      expect(credentialKeyNotice(set)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses to start on a key that is not 32 bytes', async () => {
    // The promise is kept in a variable so that one failed start can be checked twice, for its
    // message and for its error class.
    const start = buildApp({ config: { ...s.config, credentialKeys: ['abc'] }, db, logger: false });
    await expect(start).rejects.toThrow(/PELIVO_CREDENTIAL_KEY.*32 bytes/);
    await expect(start).rejects.toBeInstanceOf(StartupRefusal);
  });
});
