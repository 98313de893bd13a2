/**
 * One load process of the ordering benchmark: reads its job as one JSON line on standard input,
 * waits for the common start, then each of its buyers loops (place an order, pay it from the
 * balance) over its own kept-alive connection until the end. Prints its counts as one JSON line.
 */
import { Agent } from 'node:http';
import { createInterface } from 'node:readline';
import { callJson, type Answer } from './load-request.js';

export interface LoadJob {
  port: number;
  /** Unix milliseconds at which every load process begins. */
  startAt: number;
  seconds: number;
  buyers: { token: string; offer: { id: number; price_id: number } }[];
  /** Also search the offers after each round, timing it apart. */
  search?: boolean;
}

export interface LoadResult {
  requests: number;
  paid: number;
  refused: number;
  /** Milliseconds of each order+pay round. */
  latencies: number[];
  /** Milliseconds of each search, with `search`. */
  searches: number[];
}

const job = JSON.parse(await new Promise<string>((resolve) => createInterface({ input: process.stdin }).once('line', resolve))) as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.buyers.length });

async function post(path: string, token: string, body: Record<string, unknown>): Promise<Answer & { data: Record<string, unknown> }> {
  const { answer } = await callJson(agent, job.port, 'POST', path, token, body);
  return answer as Answer & { data: Record<string, unknown> };
}

const result: LoadResult = { requests: 0, paid: 0, refused: 0, latencies: [], searches: [] };
await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
const until = job.startAt + job.seconds * 1000;
await Promise.all(
  job.buyers.map(async (b) => {
    while (Date.now() < until) {
      const t0 = performance.now();
      const order = await post('/games/user/addOrder', b.token, { user_games_id: b.offer.id, price_id: b.offer.price_id, coupon_id: 0, num: 1 });
      result.requests++;
      if (order.code !== 1) throw new Error(`order refused: ${order.msg}`);
      const pay = await post('/trovix/pay/games', b.token, { type: 'balance', method: 'app', order_no: order.data.order_no });
      result.requests++;
      result.latencies.push(performance.now() - t0);
      if (pay.code === 1) result.paid++;
      else result.refused++;
      if (job.search) {
        const t1 = performance.now();
        const found = await post('/games/user/games', b.token, { identity: 2, page: 1 });
        result.requests++;
        if (found.code !== 1) throw new Error(`search refused: ${found.msg}`);
        result.searches.push(performance.now() - t1);
      }
    }
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify(result)}\n`);
