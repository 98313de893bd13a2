/*
 * Runs the real server with four worker processes on one database and sends it equal or competing
 * requests at once, to check that a payment, an order, an SMS code, a refund or a dispute decision
 * takes effect once. The test process opens the same database itself to create sessions, add
 * offers and read results. The tests share one server, one pair of buyers and one baseline of the
 * money total, so their order matters: balances are used up as they go. The clock test moves time
 * for the whole server and refunds the paid orders that earlier tests left open.
 */
import type { Envelope } from '@pelivo/contract';
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DbHandle } from '../src/db/index.js';
import type { Db } from '../src/db/types.js';
import { createSession } from '../src/http/session.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { expectBooksBalance, systemMoney } from './books.js';
import { freshPostgres } from './helpers.js';
import { addOffer } from './rows.js';
import { freePort, startServerProcess } from './processes.js';

const WORKERS = 4;

/** The real server as `npm start` runs it, with several processes on one database. */
function startServer(env: Record<string, string>): Promise<ChildProcess> {
  return startServerProcess(['--import', 'tsx', 'src/main.ts'], { cwd: join(import.meta.dirname, '..'), env });
}

describe(`${WORKERS} server processes on one database`, () => {
  let dataDir: string;
  let child: ChildProcess;
  let handle: DbHandle;
  let db: Db;
  let base: string;
  let pg: Awaited<ReturnType<typeof freshPostgres>> | undefined;
  let baseline = 0;
  const tok: Record<number, string> = {};

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'pelivo-workers-'));
    // With TEST_DATABASE_URL set the tests run on a fresh Postgres database; otherwise pg stays
    // undefined and the server and this process share the SQLite file in the data directory.
    pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
    const port = await freePort();
    base = `http://127.0.0.1:${port}/api`;
    child = await startServer({
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIVO_WORKERS: String(WORKERS),
      PELIVO_DATA_DIR: dataDir,
      PELIVO_CLIENT_DIR: '',
      PELIVO_SECRET: 'test-secret',
      PELIVO_LOG_LEVEL: 'warn',
      PELIVO_CLOCK_SWEEP_MS: '50',
      DATABASE_URL: pg?.url ?? '',
    });
    handle = await openDb({ sqliteFile: join(dataDir, 'pelivo.db'), databaseUrl: pg?.url });
    db = handle.db;
    // The sessions are created through the test's own handle, so no server process has seen a
    // login for them, and yet whichever one receives the token must accept it.
    for (const id of [DEMO.buyer, DEMO.buyer2]) tok[id] = await createSession(db, id);
    // One reading is enough for the whole run, because no test here writes a user's balance
    // directly.
    baseline = await systemMoney(db);
  }, 120_000);

  afterAll(async () => {
    // The guards are for a setup that failed halfway: this hook still runs then, with the handle,
    // the child or the database possibly unset.
    await handle?.close();
    if (child && child.exitCode === null) {
      // The listener comes before the signal so that the exit cannot be missed. Waiting for it
      // matters for the next steps: Postgres by default refuses to drop a database with open
      // connections, and the data directory must no longer be in use when it is removed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await pg?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Returns the HTTP status next to the envelope. The two say different things: a payment refused
  // for its state comes back with status 200 and a code other than 1.
  async function call<T>(path: string, body: Record<string, unknown>, who: number): Promise<Envelope<T> & { status: number }> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tok[who]! },
      body: JSON.stringify(body),
    });
    return { status: res.status, ...((await res.json()) as Envelope<T>) };
  }

  async function offer(price: number): Promise<{ id: number; priceId: number }> {
    const { id, prices } = await addOffer(db, {
      user_id: DEMO.companion,
      type: 3,
      name: '多进程测试',
      image: '/static/x.png',
      price,
      hours: 1,
      content: '<p>说明</p>',
      order_no: `W${price}`,
      createtime: 1000,
    });
    // An order names both the offer and one of its price entries, so the id of the first entry is
    // handed back along with the offer's.
    return { id, priceId: prices[0]! };
  }

  const place = (o: { id: number; priceId: number }, who: number) =>
    call<{ order_no: string }>('/games/user/addOrder', { user_games_id: o.id, price_id: o.priceId, coupon_id: 0, num: 1 }, who);
  const pay = (no: string, who: number) => call<{ money: string }>('/trovix/pay/games', { type: 'balance', method: 'app', order_no: no }, who);

  it('answers from every process and charges one payment of an order sent to all of them at once', async () => {
    const o = await offer(10_00);
    const placed = await place(o, DEMO.buyer);
    expect(placed.code).toBe(1);
    // Eight payments of the same order compete. The seven losers must still answer with status
    // 200, which tells a proper refusal from a crash or a database error.
    const paid = await Promise.all(Array.from({ length: 8 }, () => pay(placed.data.order_no, DEMO.buyer)));
    expect(paid.every((p) => p.status === 200)).toBe(true);
    expect(paid.filter((p) => p.code === 1)).toHaveLength(1);
    // The replies alone could hide a double charge, so the pay entries in the fund log are counted
    // too.
    const logs = await db
      .selectFrom('fund_logs')
      .innerJoin('orders', 'orders.id', 'fund_logs.order_id')
      .select('fund_logs.id')
      .where('orders.order_no', '=', placed.data.order_no)
      .where('kind', '=', 'pay')
      .execute();
    expect(logs).toHaveLength(1);
    await expectBooksBalance(db, baseline);
  });

  it('never takes a balance below zero when orders paid in different processes race for the last of it', async () => {
    // The second buyer holds 300.00: four orders of 100.00 cannot all be paid.
    const o = await offer(100_00);
    const nos: string[] = [];
    // The orders are placed one after another and left unpaid, so only the payments below race. Of
    // 300.00 three payments of 100.00 can be met; the fourth finds 0.00 and is refused. The later
    // tests pay as the first buyer, since this one has nothing left.
    for (let i = 0; i < 4; i++) nos.push((await place(o, DEMO.buyer2)).data.order_no);
    const results = await Promise.all(nos.map((no) => pay(no, DEMO.buyer2)));
    expect(results.filter((r) => r.code === 1)).toHaveLength(3);
    expect(results.find((r) => r.code === 0)?.msg).toBe('余额不足，请先充值');
    const left = await db.selectFrom('users').select('money').where('id', '=', DEMO.buyer2).executeTakeFirstOrThrow();
    expect(Number(left.money)).toBe(0);
    await expectBooksBalance(db, baseline);
  });

  it('places and pays many orders at once without a busy database failing any', async () => {
    const o = await offer(1_00);
    const rounds = await Promise.all(
      Array.from({ length: 60 }, async () => {
        const placed = await place(o, DEMO.buyer);
        // The payment is tried only if the order was placed. A failed placing thus gives a shorter
        // list such as 200,0, which differs from the expected 200,1,1 just as a failed payment
        // does.
        return [placed.status, placed.code, ...(placed.code === 1 ? [(await pay(placed.data.order_no, DEMO.buyer)).code] : [])];
      }),
    );
    // Comparing the filtered list with an empty one makes a failure print the rounds that went
    // wrong, not merely their number.
    expect(rounds.filter((r) => r.join() !== '200,1,1')).toEqual([]);
    await expectBooksBalance(db, baseline);
  });

  /** One request on a connection of its own, so the cluster may hand it to any process. */
  function fresh(
    path: string,
    body: Record<string, unknown>,
    who: number,
    headers: Record<string, string> = {},
  ): Promise<{ code: number; data: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      // A connection kept alive stays with the process that accepted it, so a reused one would
      // keep reaching the same process. The caller's headers come first in the spread and cannot
      // replace the content type or the token.
      const req = httpRequest(
        `${base}${path}`,
        { method: 'POST', agent: false, headers: { ...headers, 'content-type': 'application/json', token: tok[who]! } },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text) as { code: number; data: Record<string, unknown> }));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
  }

  it('delivers a chat message to an open stream whichever process received it', async () => {
    const ticket = await fresh('/games/chat/ticket', {}, DEMO.buyer);
    let received = '';
    const stream = httpRequest(`${base}${String(ticket.data.url)}`, { agent: false }, (res) =>
      res.on('data', (d: Buffer) => (received += d.toString())),
    );
    stream.end();
    // The messages are sent only after the ready event, so none can go out before the stream is
    // listening.
    await expect.poll(() => received).toContain('event: ready');
    const texts = Array.from({ length: 8 }, (_, i) => `跨进程${i}`);
    // Eight messages on separate connections are spread over four processes, of which only one
    // holds the stream, so some should have to cross from one process to another.
    for (const content of texts)
      expect((await fresh('/games/chat/chat', { self_id: DEMO.buyer, message: { type: 'text', content } }, DEMO.buyer2)).code).toBe(1);
    // Counts how many of the texts have arrived, in whatever order. Delivery between processes
    // takes a moment, hence the poll.
    await expect.poll(() => texts.filter((t) => received.includes(t)).length, { timeout: 5000 }).toBe(texts.length);
    // The stream does not end by itself, so the client closes it.
    stream.destroy();
  });

  it('sends one SMS code for a number however many processes receive the same send at once', async () => {
    const mobile = '13911112222';
    const replies = await Promise.all(Array.from({ length: 8 }, () => fresh('/sms/send', { mobile, event: 'register' }, DEMO.buyer)));
    // One send succeeds and the other seven are refused; the row count below confirms that the
    // refused ones stored no code.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('places one order for a request key sent to every process at once', async () => {
    const o = await offer(2_00);
    const body = { user_games_id: o.id, price_id: o.priceId, coupon_id: 0, num: 1 };
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => fresh('/games/user/addOrder', body, DEMO.buyer, { 'X-Request-Key': 'workers-same-tap-0001' })),
    );
    // Unlike the SMS sends, the repeats are not refused: the eight replies must agree in code and
    // order number, so a client that repeats its request learns the same order.
    expect(new Set(replies.map((r) => `${r.code}:${String(r.data.order_no)}`)).size).toBe(1);
    // Eight equal failures would also make a set of size one, so success is checked separately.
    expect(replies[0]!.code).toBe(1);
    // The offer was created for this test, so an order on it can only come from these eight
    // requests.
    expect(await db.selectFrom('orders').select('id').where('user_games_id', '=', o.id).execute()).toHaveLength(1);
  });

  it('fires each run-out clock once, however many processes sweep', async () => {
    const o = await offer(2_00);
    const ids: number[] = [];
    // Orders are placed and paid one at a time, which keeps ids in ascending order for the
    // comparison below.
    for (let i = 0; i < 20; i++) {
      const placed = await place(o, DEMO.buyer);
      expect((await pay(placed.data.order_no, DEMO.buyer)).msg).toBe('支付成功');
      ids.push((await db.selectFrom('orders').select('id').where('order_no', '=', placed.data.order_no).executeTakeFirstOrThrow()).id);
    }
    // Past the companion start window: every process follows the test clock, and the sweepers refund.
    expect((await call('/trovix/sandbox/clock', { seconds: 31 * 60 }, DEMO.buyer)).code).toBe(1);
    // Every paid order of this file runs out now, not only these: the books are read once all are refunded.
    const open = () => db.selectFrom('orders').select('id').where('pay_status', '=', 1).execute();
    // Waits until no order has pay_status 1 any more. The books would not be settled while
    // sweepers are still refunding.
    await expect.poll(async () => (await open()).length, { timeout: 30_000, interval: 100 }).toBe(0);
    const refunds = await db.selectFrom('fund_logs').select('order_id').where('order_id', 'in', ids).where('kind', '=', 'refund').execute();
    // Comparing the sorted list with ids catches both errors: an order refunded twice would appear
    // twice, and one left out would be absent.
    expect(refunds.map((r) => r.order_id).sort((a, b) => a - b)).toEqual(ids);
    // The event history is checked as well, since a second firing might add an event without
    // moving money again.
    const events = await db.selectFrom('order_events').select('order_id').where('order_id', 'in', ids).where('kind', '=', 'refunded').execute();
    expect(events).toHaveLength(ids.length);
    await expectBooksBalance(db, baseline);
  }, 60_000);

  it('decides a dispute once when two operators run the decide command at the same time, each in a process of its own', async () => {
    const o = await offer(3_00);
    const placed = await place(o, DEMO.buyer);
    expect((await pay(placed.data.order_no, DEMO.buyer)).msg).toBe('支付成功');
    const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', placed.data.order_no).executeTakeFirstOrThrow();
    // The work steps move no money: the order goes straight to awaiting settlement, where a dispute may be opened.
    await db.updateTable('orders').set({ pay_status: 4 }).where('id', '=', id).execute();
    const opened = await call<{ id: number }>('/games/user/order_dispute_open', { id, reason: '商家未按约陪玩' }, DEMO.buyer);
    expect(opened.code).toBe(1);
    // Starts the admin command in a process of its own on the server's database. The promise
    // resolves with the exit code whatever it is, because one of the two runs is expected to fail.
    const decide = (outcome: string, who: string) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const env = { ...process.env, PELIVO_DATA_DIR: dataDir, DATABASE_URL: pg?.url ?? '', PELIVO_SECRET: 'test-secret' };
        const args = ['--import', 'tsx', 'src/admin.ts', 'dispute:decide', String(opened.data.id), outcome, '--reason', `${who}的裁决`, '--as', who];
        const child = spawn(process.execPath, args, { cwd: join(import.meta.dirname, '..'), env });
        let output = '';
        child.stdout.on('data', (c: Buffer) => (output += c.toString()));
        child.stderr.on('data', (c: Buffer) => (output += c.toString()));
        child.once('exit', (code) => resolve({ code, output }));
      });
    const results = await Promise.all([decide('refund', '甲'), decide('release', '乙')]);
    // Either operator may win, so the codes are sorted before the comparison: one run ends with 0,
    // the other with 1.
    expect(results.map((r) => r.code).sort()).toEqual([0, 1]);
    // The loser is told who decided, and that may be either name, so the pattern admits both.
    expect(results.find((r) => r.code === 1)!.output).toMatch(/该纠纷已由(甲|乙)裁决，不能重复裁决/);
    // The buyer's payment is left out, so what remains are the movements made by the decision.
    // Refund and release differ in their entries; the check therefore asks only for at least one
    // and leaves the sums to the books.
    const moved = await db
      .selectFrom('fund_logs')
      .select('kind')
      .where('order_id', '=', id)
      .where('field', '=', 'money')
      .where('kind', '!=', 'pay')
      .execute();
    expect(moved.length).toBeGreaterThan(0);
    expect((await db.selectFrom('disputes').select('status').where('id', '=', opened.data.id).executeTakeFirstOrThrow()).status).toBe('decided');
    await expectBooksBalance(db, baseline);
  }, 60_000);
});
