/**
 * One load process of the ordering benchmark: reads its job as one JSON line on standard input,
 * waits for the common start, then each of its buyers loops (place an order, pay it from the
 * balance) over its own kept-alive connection until the end. Prints its counts as one JSON line.
 */
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

export interface LoadJob {
  port: number;
  /** The server's address (default 127.0.0.1). */
  host?: string;
  /**
   * Survive a server going away: a placing carries a request key, and a call without a reply
   * (connection lost, 5xx) is counted and asked again with the same key, so its outcome is known.
   */
  tolerant?: boolean;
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
  /** Calls that got no reply (tolerant jobs). */
  lost: number;
  /** Of those, calls whose outcome the repeat with the same request key then told. */
  recovered: number;
}

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

const job = JSON.parse(await new Promise<string>((resolve) => createInterface({ input: process.stdin }).once('line', resolve))) as LoadJob;
const agent = new Agent({ keepAlive: true, maxSockets: job.buyers.length });

function post(path: string, token: string, body: Record<string, unknown>, key = ''): Promise<Answer> {
  const text = JSON.stringify(body);
  const keyed: Record<string, string> = key ? { 'x-request-key': key } : {};
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: job.host ?? '127.0.0.1',
        port: job.port,
        path: `/api${path}`,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), token, ...keyed },
      },
      (res) => {
        if ((res.statusCode ?? 0) >= 500) {
          res.resume();
          reject(new Error(`HTTP ${res.statusCode}`));
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer);
          } catch (err) {
            reject(err as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const result: LoadResult = { requests: 0, paid: 0, refused: 0, latencies: [], searches: [], lost: 0, recovered: 0 };
let keys = 0;

/** A call that, in a tolerant job, is asked again (same key) until it has a reply; a lost reply is counted. */
async function ask(path: string, token: string, body: Record<string, unknown>, key = ''): Promise<Answer> {
  if (!job.tolerant) return post(path, token, body, key);
  for (let attempt = 0; ; attempt++) {
    try {
      const answer = await post(path, token, body, key);
      if (attempt > 0) result.recovered++;
      return answer;
    } catch {
      if (attempt === 0) result.lost++;
      if (attempt >= 20) throw new Error(`no reply from ${path} after ${attempt + 1} tries`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}
await new Promise((resolve) => setTimeout(resolve, Math.max(0, job.startAt - Date.now())));
const until = job.startAt + job.seconds * 1000;
await Promise.all(
  job.buyers.map(async (b) => {
    while (Date.now() < until) {
      const t0 = performance.now();
      const key = job.tolerant ? `${process.pid}-${keys++}` : '';
      const order = await ask('/games/user/addOrder', b.token, { user_games_id: b.offer.id, price_id: b.offer.price_id, coupon_id: 0, num: 1 }, key);
      result.requests++;
      if (order.code !== 1) throw new Error(`order refused: ${order.msg}`);
      const pay = await ask('/trovix/pay/games', b.token, { type: 'balance', method: 'app', order_no: order.data.order_no });
      result.requests++;
      result.latencies.push(performance.now() - t0);
      if (pay.code === 1) result.paid++;
      else result.refused++;
      if (job.search) {
        const t1 = performance.now();
        const found = await ask('/games/user/games', b.token, { identity: 2, page: 1 });
        result.requests++;
        if (found.code !== 1) throw new Error(`search refused: ${found.msg}`);
        result.searches.push(performance.now() - t1);
      }
    }
  }),
);
agent.destroy();
process.stdout.write(`${JSON.stringify(result)}\n`);
