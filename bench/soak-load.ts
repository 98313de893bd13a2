/**
 * One load process of the soak: reads its job as one JSON line on standard input, waits for the
 * common start, then each of its buyers loops over mixed market operations (order and pay,
 * settle, recharge, withdraw, buy a coupon and order with it, read the notices and the fund log)
 * over its own kept-alive connection until the end. Prints its latencies per time slice as one
 * JSON line.
 */
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { callJson, type Answer } from './load-request.js';

export interface SoakJob {
  port: number;
  /** Unix milliseconds at which every load process begins. */
  startAt: number;
  seconds: number;
  sliceSeconds: number;
  buyers: { token: string }[];
  offers: { id: number; price_id: number }[];
  /** Coupons this process's buyers claim, each buyer in turn. */
  coupons: number[];
  seed: number;
}

export interface SoakResult {
  /** Milliseconds of each request, by time slice. */
  slices: number[][];
  /** The same by route, for telling which one slows down. */
  routes: Record<string, number[][]>;
  /** Operations completed, by kind. */
  done: Record<string, number>;
  /** Refusals by message, with the first seen. */
  refused: Record<string, number>;
  errors: number;
}

const job = JSON.parse(await new Promise<string>((resolve) => createInterface({ input: process.stdin }).once('line', resolve))) as SoakJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.buyers.length });
const result: SoakResult = { slices: [], routes: {}, done: {}, refused: {}, errors: 0 };

// A small seeded generator, so runs mix the same way.
let seed = job.seed >>> 0 || 1;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}

async function send(method: 'GET' | 'POST', path: string, token: string, body: Record<string, unknown> = {}, timed = true): Promise<Answer> {
  const t0 = performance.now();
  const { status, answer } = await callJson(agent, job.port, method, path, token, body);
  if (timed) {
    const ms = performance.now() - t0;
    const slice = Math.floor((Date.now() - job.startAt) / 1000 / job.sliceSeconds);
    (result.slices[slice] ??= []).push(ms);
    ((result.routes[path.split('?')[0]!] ??= [])[slice] ??= []).push(ms);
  }
  if (status >= 500) result.errors++;
  if (answer.code !== 1) result.refused[answer.msg] = (result.refused[answer.msg] ?? 0) + 1;
  return answer;
}

const post = (path: string, token: string, body: Record<string, unknown> = {}) => send('POST', path, token, body);
const count = (kind: string) => (result.done[kind] = (result.done[kind] ?? 0) + 1);

interface Buyer {
  token: string;
  paid: string[];
  coupon: number;
}

async function order(b: Buyer): Promise<void> {
  const offer = job.offers[Math.floor(random() * job.offers.length)]!;
  const coupon = b.coupon;
  b.coupon = 0;
  const placed = await post('/games/user/addOrder', b.token, { user_games_id: offer.id, price_id: offer.price_id, coupon_id: coupon, num: 1 });
  if (placed.code !== 1) return;
  const pay = await post('/trovix/pay/games', b.token, { type: 'balance', method: 'app', order_no: placed.data!.order_no });
  if (pay.code !== 1) return;
  b.paid.push(String(placed.data!.order_no));
  count(coupon ? 'order with coupon' : 'order');
}

async function settle(b: Buyer): Promise<void> {
  const orderNo = b.paid.shift();
  if (!orderNo) return order(b);
  const moved = await send('POST', '/bench/deliver', '', { order_no: orderNo }, false);
  if (moved.code !== 1) return;
  const done = await post('/games/user/change_games_order_status', b.token, { id: moved.data!.id });
  if (done.code === 1) count('settle');
}

async function recharge(b: Buyer): Promise<void> {
  const r = await post('/trovix/pay/recharge', b.token, { source: 'money', type: 'alipay', money: '5.00' });
  if (r.code !== 1) return;
  const ok = await post('/trovix/sandbox/pay/confirm', b.token, { ticket: r.data!.ticket, result: 'success' });
  if (ok.code === 1) count('recharge');
}

async function withdraw(b: Buyer): Promise<void> {
  const r = await post('/User/withdrawal', b.token, { source: 'money', type: 'alipay', money: 1 });
  if (r.code === 1) count('withdraw');
}

let nextCoupon = 0;
async function coupon(b: Buyer): Promise<void> {
  if (nextCoupon >= job.coupons.length) nextCoupon = 0;
  const claim = await post('/games/user/my_coupon', b.token, { coupon_id: job.coupons[nextCoupon++] });
  if (claim.code !== 1) return;
  const pay = await post('/trovix/pay/games', b.token, { type: 'balance', method: 'app', order_no: claim.data!.order_no });
  if (pay.code !== 1) return;
  const held = await send('GET', '/games/user/my_coupon?page=1', b.token);
  const rows = (held.data?.lists ?? []) as { id: number }[];
  b.coupon = rows[0]?.id ?? 0;
  count('coupon');
}

async function read(b: Buyer): Promise<void> {
  await send('GET', '/games/user/notice?page=1', b.token);
  await post('/User/money_log', b.token, { page: 1 });
  await post('/games/user/order', b.token, { page: 1 });
  count('read');
}

/** Weights of the operations; a held coupon is spent on the buyer's next order. */
const MIX: [number, (b: Buyer) => Promise<void>][] = [
  [35, order],
  [25, settle],
  [10, recharge],
  [10, withdraw],
  [8, coupon],
  [12, read],
];
const TOTAL = MIX.reduce((t, [w]) => t + w, 0);

function pick(b: Buyer): (b: Buyer) => Promise<void> {
  if (b.coupon) return order;
  let r = random() * TOTAL;
  for (const [w, op] of MIX) if ((r -= w) < 0) return op;
  return order;
}

await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
const until = job.startAt + job.seconds * 1000;
await Promise.all(
  job.buyers.map(async ({ token }) => {
    const b: Buyer = { token, paid: [], coupon: 0 };
    while (Date.now() < until) await pick(b)(b);
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify(result)}\n`);
