/**
 * The market across hosts: three application hosts, a PostgreSQL host and HAProxy in front, each in
 * a network namespace of its own on this machine. Checks what must hold for all hosts, then measures
 * paid orders/s and search p99 through the proxy with one and with three hosts, and the faults: a
 * host killed under load, the database cut off from one host, a slow link to the database.
 * `npm run bench -- hosts`; BENCH_HOSTS_SHORT=1 runs the checks only (the form the tests run).
 */

import { request } from 'node:http';
import { join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig } from '../server/src/config.js';
import { openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';
import { createSession } from '../server/src/http/session.js';
import { addOffer, addUser } from '../server/test/rows.js';
import {
  APP_PORT,
  APPS,
  DB,
  PROXY,
  PROXY_PORT,
  STORAGE,
  ROOT,
  appBase,
  killApp,
  newCluster,
  proxyBase,
  proxyDowns,
  proxyView,
  readyPath,
  startApp,
  startProxy,
  startStorage,
  stopCluster,
  waitUntilOk,
  type Cluster,
} from './hosts/cluster.js';
import { buildNetwork, cut, ensurePackages, heal, run, startIn, tearDown, type Host } from './hosts/net.js';
import { solidPng } from '../server/src/lib/png.js';
import { drive, p99, type Run } from './orders.js';
import type { LoadJob } from './orders-load.js';
import { median, printTable, type Bench } from './util.js';

const SHORT = process.env.BENCH_HOSTS_SHORT === '1';
const SECONDS = Number(process.env.BENCH_DURATION ?? 8);
const BUYERS = 48;
const PRICE = 20_00;
const BOND = 5_00;
const DEMO_PASSWORD = '123456';

interface Answer {
  code: number;
  msg: string;
  reason?: string;
  data: Record<string, unknown> | null;
}

async function call(base: string, path: string, token = '', body?: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Answer> {
  const res = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token, ...headers },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(10_000),
  });
  return (await res.json()) as Answer;
}

interface Market {
  handle: DbHandle;
  buyers: LoadJob['buyers'];
  buyerIds: number[];
  providerToken: string;
}

/** Migrates and seeds the shared database from here, then adds the load's buyers and offers. */
async function prepareMarket(databaseUrl: string): Promise<Market> {
  const config = loadConfig({ ...process.env, DATABASE_URL: databaseUrl, PELIVO_SECRET: 'x' }, { clientDir: '' });
  const handle = await openDb(config);
  await migrate(handle.db);
  await seedIfEmpty(handle.db, config);
  const now = Math.floor(Date.now() / 1000);
  const buyers: LoadJob['buyers'] = [];
  const buyerIds: number[] = [];
  let providerToken = '';
  for (let k = 0; k < BUYERS; k++) {
    const provider = await addUser(handle.db, { mobile: `1990000${String(k).padStart(4, '0')}`, nickname: `商家${k}`, createtime: now });
    const buyer = await addUser(handle.db, {
      mobile: `1980000${String(k).padStart(4, '0')}`,
      nickname: `买家${k}`,
      money: 1_000_000_00,
      createtime: now,
    });
    const { id, prices } = await addOffer(
      handle.db,
      { user_id: provider, type: 2, name: `多机租号 ${k}`, price: PRICE, bond: BOND, hours: 1, order_no: `HO${k}`, createtime: now },
      [{ weigh: 0 }],
    );
    if (k === 0) providerToken = await createSession(handle.db, provider);
    buyerIds.push(buyer);
    buyers.push({ token: await createSession(handle.db, buyer), offer: { id, price_id: prices[0]! } });
  }
  return { handle, buyers, buyerIds, providerToken };
}

interface Books {
  system: number;
  negative: number;
}

async function books(m: Market): Promise<Books> {
  const r = await sql<{ m: string | number; n: string | number }>`
    select (select coalesce(sum(money + bond), 0) from users) + (select coalesce(sum(escrow), 0) from orders) as m,
           (select count(*) from users where money < 0 or bond < 0) as n`.execute(m.handle.db);
  return { system: Number(r.rows[0]!.m), negative: Number(r.rows[0]!.n) };
}

type Check = [name: string, ok: boolean, detail: string];

async function check(name: string, body: () => Promise<string>): Promise<Check> {
  try {
    return [name, true, await body()];
  } catch (err) {
    return [name, false, err instanceof Error ? err.message : String(err)];
  }
}

function expect(cond: boolean, what: string): void {
  if (!cond) throw new Error(what);
}

/** Waits for the first `event: message` on a chat stream opened at `base`, for at most `ms`. */
function firstMessage(base: string, url: string, ms: number): { opened: Promise<void>; message: Promise<string> } {
  let opened!: () => void;
  const openedP = new Promise<void>((r) => (opened = r));
  const message = new Promise<string>((resolve, reject) => {
    const req = request(`${base}${url}`, { headers: { accept: 'text/event-stream' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        if (text.includes('event: ready')) opened();
        const m = /event: message\nid: \d+\ndata: (.*)\n/.exec(text);
        if (m) {
          clearTimeout(timer);
          req.destroy();
          resolve(m[1]!);
        }
      });
    });
    const timer = setTimeout(() => {
      req.destroy();
      reject(new Error(`no message within ${ms} ms`));
    }, ms);
    req.on('error', () => undefined);
    req.end();
  });
  return { opened: openedP, message };
}

/** What must hold for all hosts, each asked of different hosts than it was set on. */
async function checks(c: Cluster, m: Market): Promise<Check[]> {
  const [a1, a2, a3] = APPS.map(appBase) as [string, string, string];
  const out: Check[] = [];

  out.push(
    await check('a session made on one host works on the others', async () => {
      const signed = await call(a1, '/user/login', '', { mobile: '13800000001', password: DEMO_PASSWORD });
      expect(signed.code === 1, `sign-in refused: ${signed.msg}`);
      const token = String((signed.data as { userinfo: { token: string } }).userinfo.token);
      for (const base of [a2, a3]) {
        const me = await call(base, '/user/profile', token);
        expect(me.code === 1, `profile refused on ${base}: ${me.msg}`);
      }
      const out = await call(a3, '/User/logout', token, {});
      expect(out.code === 1, `sign-out refused: ${out.msg}`);
      const after = await call(a1, '/user/profile', token);
      expect(after.code !== 1, 'a session signed out on one host still worked on another');
      return 'signed in on app1, used on app2 and app3, signed out on app3, refused on app1';
    }),
  );

  out.push(
    await check('password attempts are limited across hosts', async () => {
      const reasons: string[] = [];
      for (let i = 0; i < 7; i++) {
        const r = await call([a1, a2, a3][i % 3]!, '/user/login', '', { mobile: '13800000006', password: 'wrong-password' });
        reasons.push(r.reason ?? String(r.code));
      }
      // One host locks the number at its 5th wrong try.
      const first = reasons.indexOf('too_many_attempts');
      expect(first === 4, `locked at try ${first + 1} (${reasons.join(', ')}); one host locks at the 5th`);
      return `wrong tries spread over 3 hosts: the 5th locks the number, as on one host`;
    }),
  );

  out.push(
    await check('a request key sent to two hosts places one order', async () => {
      const b = m.buyers[1]!;
      const body = { user_games_id: b.offer.id, price_id: b.offer.price_id, coupon_id: 0, num: 1 };
      const key = `hosts-${Date.now()}`;
      const [r1, r2] = await Promise.all([a1, a2].map((base) => call(base, '/games/user/addOrder', b.token, body, { 'x-request-key': key })));
      expect(r1!.code === 1 && r2!.code === 1, `placing refused: ${r1!.msg} / ${r2!.msg}`);
      const n1 = (r1!.data as { order_no: string }).order_no;
      const n2 = (r2!.data as { order_no: string }).order_no;
      expect(n1 === n2, `two orders: ${n1}, ${n2}`);
      return `both hosts answered order ${n1}`;
    }),
  );

  out.push(
    await check('the search cache follows a change made on another host', async () => {
      const offer = m.buyers[0]!.offer.id;
      const search = async (base: string) => {
        const r = await call(base, '/games/user/games', '', { identity: 2, page: 1, keywords: '多机租号 0' });
        const list = (r.data as { lists?: { id: number }[] } | null)?.lists ?? [];
        return list.some((o) => o.id === offer);
      };
      expect(await search(a2), 'the offer is not found before the change');
      const off = await call(a1, '/games/user/change_status', m.providerToken, { id: offer, status: 'hidden' });
      expect(off.code === 1, `take-off refused: ${off.msg}`);
      expect(!(await search(a2)), 'app2 still finds the offer taken off on app1');
      const on = await call(a3, '/games/user/change_status', m.providerToken, { id: offer, status: 'normal' });
      expect(on.code === 1, `re-listing refused: ${on.msg}`);
      expect(await search(a2), 'app2 does not find the offer listed again on app3');
      return 'taken off on app1 → gone on app2; listed on app3 → back on app2';
    }),
  );

  out.push(
    await check('a chat message sent on one host arrives live on another', async () => {
      const [from, to] = [m.buyers[2]!, m.buyers[3]!];
      const ticket = await call(a1, '/games/chat/ticket', to.token, {});
      expect(ticket.code === 1, `ticket refused: ${ticket.msg}`);
      const stream = firstMessage(a1, `/api${String((ticket.data as { url: string }).url)}`, 10_000);
      await stream.opened;
      const t0 = performance.now();
      const sent = await call(a3, '/games/chat/chat', from.token, { self_id: m.buyerIds[3]!, message: { type: 'text', content: '多机消息' } });
      expect(sent.code === 1, `send refused: ${sent.msg}`);
      const got = await stream.message;
      expect(got.includes('多机消息'), `another message arrived: ${got}`);
      return `sent on app3, arrived on app1's stream in ${Math.round(performance.now() - t0)} ms`;
    }),
  );

  out.push(
    await check('an order deadline fires once with three hosts sweeping', async () => {
      const b = m.buyers[4]!;
      const buyerId = m.buyerIds[4]!;
      const before = await m.handle.db.selectFrom('users').select('money').where('id', '=', buyerId).executeTakeFirstOrThrow();
      const ids: number[] = [];
      for (let i = 0; i < 30; i++) {
        const base = [a1, a2, a3][i % 3]!;
        const o = await call(base, '/games/user/addOrder', b.token, { user_games_id: b.offer.id, price_id: b.offer.price_id, coupon_id: 0, num: 1 });
        expect(o.code === 1, `placing refused: ${o.msg}`);
        const p = await call(base, '/trovix/pay/games', b.token, {
          type: 'balance',
          method: 'app',
          order_no: (o.data as { order_no: string }).order_no,
        });
        expect(p.code === 1, `payment refused: ${p.msg}`);
        ids.push(Number((o.data as { id?: number }).id ?? 0));
      }
      const moved = await call(a2, '/trovix/sandbox/clock', '', { seconds: 4 * 3600 });
      expect(moved.code === 1, `clock refused: ${moved.msg}`);
      const orderNos = await m.handle.db.selectFrom('orders').select(['id']).where('user_id', '=', buyerId).where('pay_status', '>', 0).execute();
      const until = Date.now() + 30_000;
      let refunded = 0;
      while (Date.now() < until) {
        const r = await m.handle.db
          .selectFrom('order_events')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', 'refunded')
          .where(
            'order_id',
            'in',
            orderNos.map((o) => o.id),
          )
          .executeTakeFirstOrThrow();
        refunded = Number(r.n);
        if (refunded >= orderNos.length) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // The sweeps go on a moment longer: a second firing would show now.
      await new Promise((r) => setTimeout(r, 1500));
      const events = await m.handle.db
        .selectFrom('order_events')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('kind', '=', 'refunded')
        .where(
          'order_id',
          'in',
          orderNos.map((o) => o.id),
        )
        .groupBy('order_id')
        .execute();
      const after = await m.handle.db.selectFrom('users').select('money').where('id', '=', buyerId).executeTakeFirstOrThrow();
      expect(events.length === orderNos.length, `${events.length} of ${orderNos.length} orders refunded`);
      expect(
        events.every((e) => Number(e.n) === 1),
        'an order was refunded twice',
      );
      expect(Number(after.money) === Number(before.money), `buyer balance ${Number(before.money)} → ${Number(after.money)}, not refunded exactly`);
      void ids;
      return `${orderNos.length} paid orders, clock moved on app2: each refunded once, balance back to the fen`;
    }),
  );

  out.push(
    await check('a picture uploaded through one host is served to the others from object storage', async () => {
      const token = m.buyers[5]!.token;
      const ticket = await call(a1, '/trovix/common/uploadData', token);
      expect(ticket.code === 1, `ticket refused: ${ticket.msg}`);
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(solidPng(64, 48, [200, 80, 40]))], { type: 'image/png' }), 'a.png');
      const sent = await fetch(String((ticket.data as { uploadurl: string }).uploadurl), {
        method: 'POST',
        body: form,
        signal: AbortSignal.timeout(10_000),
      });
      const stored = (await sent.json()) as Answer;
      expect(stored.code === 1, `upload refused: ${stored.msg}`);
      const { url, fullurl } = stored.data as { url: string; fullurl: string };
      expect(fullurl.startsWith(`http://${STORAGE.ip}`), `served from ${fullurl}, not the bucket`);
      for (const base of [fullurl, `${a2}${url}`, `${a3}${url}`]) {
        const res = await fetch(base, { signal: AbortSignal.timeout(5000) });
        expect(res.ok && (res.headers.get('content-type') ?? '').startsWith('image/'), `${base}: HTTP ${res.status}`);
      }
      return `uploaded through app1 into the bucket; its address and app2's and app3's /uploads answer the picture`;
    }),
  );
  return out;
}

/** One load through the proxy (or a host) for SECONDS, tolerant of hosts going away. */
function load(m: Market, base: Host, port: number, tolerant = false, search = true): Promise<Run> {
  return drive(port, m.buyers, SECONDS, search, { host: base.ip, tolerant });
}

/** A TCP relay in `h` that delays each chunk by `ms` both ways, listening on 127.0.0.1:`port` there. */
function slowRelay(c: Cluster, h: Host, port: number, target: Host, ms: number) {
  const script = `
const net = require('node:net');
const later = (fn) => setTimeout(fn, ${ms});
net.createServer((a) => {
  const b = net.connect(5432, '${target.ip}');
  a.on('data', (d) => later(() => b.write(d)));
  b.on('data', (d) => later(() => a.write(d)));
  const end = () => { a.destroy(); b.destroy(); };
  a.on('close', end); b.on('close', end); a.on('error', end); b.on('error', end);
}).listen(${port}, '127.0.0.1', () => console.log('relay'));`;
  return startIn(h, process.execPath, ['-e', script], {}, join(c.dir, `${h.name}-relay.log`));
}

async function waitFor(what: string, seconds: number, test: () => Promise<boolean>): Promise<number> {
  const t0 = performance.now();
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    try {
      if (await test()) return performance.now() - t0;
    } catch {
      /* not yet */
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`${what} within ${seconds} s`);
}

const rate = (r: Run) => Math.round(r.paid / r.seconds);
const figures = (label: string, r: Run, extra = '') => [
  label,
  rate(r),
  median(r.latencies).toFixed(1),
  p99(r.latencies).toFixed(1),
  p99(r.searches).toFixed(1),
  r.lost,
  r.recovered,
  extra,
];

async function faults(c: Cluster, m: Market, check: string): Promise<void> {
  const rows: (string | number)[][] = [
    ['run (through the proxy)', 'paid/s', 'order+pay p50 ms', 'p99 ms', 'search p99 ms', 'no reply', 'outcome told', 'note'],
  ];
  const start = await books(m);

  startProxy(c, [APPS[0]!], check);
  await waitUntilOk(`${proxyBase}${check}`);
  await load(m, PROXY, PROXY_PORT, false); // warm-up
  const one: Run[] = [];
  for (let i = 0; i < 3; i++) one.push(await load(m, PROXY, PROXY_PORT));
  startProxy(c, APPS, check);
  await waitFor('three hosts up behind the proxy', 20, async () => Object.values(await proxyView()).filter((s) => s === 'UP').length === 3);
  const three: Run[] = [];
  for (let i = 0; i < 3; i++) three.push(await load(m, PROXY, PROXY_PORT));
  const mid = (runs: Run[]) => [...runs].sort((a, b) => rate(a) - rate(b))[1]!;
  rows.push(figures('1 host', mid(one), 'median of 3'), figures('3 hosts', mid(three), 'median of 3'));

  // A host killed in the middle of a load.
  const killed = load(m, PROXY, PROXY_PORT, true);
  await new Promise((r) => setTimeout(r, (SECONDS * 1000) / 3));
  await killApp(c, APPS[1]!);
  const k = await killed;
  const afterKill = await books(m);
  expect(
    afterKill.system === start.system && afterKill.negative === 0,
    `books after the kill: ${start.system} → ${afterKill.system}, ${afterKill.negative} negative`,
  );
  rows.push(figures('3 hosts, app2 killed at 1/3', k, 'books exact'));
  startApp(c, APPS[1]!);
  await waitUntilOk(`${appBase(APPS[1]!)}${check}`);
  await waitFor('app2 back behind the proxy', 20, async () => (await proxyView()).app2 === 'UP');

  // The database cut off from one host.
  cut(APPS[2]!, DB);
  const t0 = performance.now();
  let answered = 0;
  let status = 0;
  try {
    const res = await fetch(`${appBase(APPS[2]!)}${check}`, { signal: AbortSignal.timeout(5000) });
    status = res.status;
    answered = performance.now() - t0;
  } catch {
    answered = performance.now() - t0;
  }
  const down = await waitFor('the proxy marking app3 down', 20, async () => (await proxyView()).app3?.startsWith('DOWN') ?? false);
  const during = await load(m, PROXY, PROXY_PORT, true);
  heal(APPS[2]!);
  const back = await waitFor('app3 back behind the proxy', 60, async () => (await proxyView()).app3 === 'UP');
  rows.push(
    figures(
      '3 hosts, app3 cut from the database',
      during,
      `app3 readiness ${status || 'no answer'} in ${Math.round(answered)} ms; down at proxy after ${Math.round(down)} ms; back ${Math.round(back)} ms after the link`,
    ),
  );

  // A slow link (25 ms each way) between one host and the database.
  await killApp(c, APPS[2]!);
  const relay = slowRelay(c, APPS[2]!, 6432, DB, 25);
  startApp(c, APPS[2]!, 'postgres://postgres@127.0.0.1:6432/pelivo');
  await waitUntilOk(`${appBase(APPS[2]!)}${check}`, 60);
  await waitFor('slow app3 up behind the proxy', 20, async () => (await proxyView()).app3 === 'UP');
  const downsBefore = (await proxyDowns()).app3 ?? 0;
  const slow = await load(m, PROXY, PROXY_PORT, true);
  const downs = ((await proxyDowns()).app3 ?? 0) - downsBefore;
  rows.push(figures('3 hosts, app3 25 ms from the database', slow, `app3 taken out by the proxy ${downs} times`));
  relay.kill('SIGKILL');

  const end = await books(m);
  expect(end.system === start.system && end.negative === 0, `books at the end: ${start.system} → ${end.system}`);
  console.log(`\n${BUYERS} buyers over 4 load processes, ${SECONDS} s a run; one host = one server process; PostgreSQL on its own host\n`);
  printTable(rows);
  console.log('\nbooks exact after every run: money in the system unchanged, no balance below zero');
}

export async function runHosts(): Promise<boolean> {
  if (process.getuid?.() !== 0) {
    console.log('the hosts benchmark builds network namespaces and needs root: skipped');
    return true;
  }
  // The proxy and the cut links are for the figures and faults only.
  if (!SHORT) ensurePackages({ haproxy: 'haproxy', nft: 'nftables' });
  console.log('building the server…');
  run('npm', ['run', '--silent', 'build', '-w', 'server'], false, ROOT);
  buildNetwork([DB, PROXY, STORAGE, ...APPS]);
  let c: Cluster | null = null;
  let m: Market | null = null;
  try {
    c = newCluster();
    m = await prepareMarket(`postgres://postgres@${DB.ip}:5432/pelivo`);
    await startStorage(c);
    for (const h of APPS) startApp(c, h);
    await Promise.all(APPS.map((h) => waitUntilOk(`${appBase(h)}/api/games/common/games`)));
    const check = await readyPath(appBase(APPS[0]!));
    const results = await checks(c, m);
    printTable([['across hosts', 'ok', 'what was seen'], ...results.map(([n, ok, d]) => [n, ok ? 'yes' : 'NO', d])]);
    const failed = results.filter(([, ok]) => !ok).length;
    if (!SHORT && !failed) await faults(c, m, check);
    return failed === 0;
  } finally {
    await m?.handle.close();
    if (c) await stopCluster(c);
    tearDown();
  }
}

export const hosts: Bench = {
  name: 'hosts',
  description: `the market on three application hosts, PostgreSQL and HAProxy in network namespaces (port ${APP_PORT} each)`,
  async run() {
    if (!(await runHosts())) throw new Error('a check across hosts failed');
  },
};
