/*
 * Measures how many order-and-pay rounds the ordering server completes per second, on SQLite and
 * then, when an address is given, on PostgreSQL. The server and the load generators are child
 * processes, and each reports back with a JSON line on its standard output. Within one measurement
 * the order matters: warm-up, a first reading of the books, timed runs each preceded by a
 * lone-commit timing, the shared-balance run, then a second reading. The figures are printed
 * before the books are checked, so a failed check still leaves them on screen.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openDb } from '../server/src/db/index.js';
import { rssPerProcess, treeRssMb } from './bench-server.js';
import type { LoadJob, LoadResult } from './orders-load.js';
import { freshPostgresDatabase, median, printTable, type Bench } from './util.js';

const here = dirname(fileURLToPath(import.meta.url));
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LONE_COMMITS = 2000;

/**
 * The anchor: milliseconds of one commit alone, one after another from one connection through
 * the server's own database layer (BEGIN IMMEDIATE on SQLite, a one-row update, COMMIT). Two
 * such transactions per order (placing, paying) make the ceiling of paid orders per second.
 */
async function loneCommitMs(server: Started, databaseUrl: string): Promise<number> {
  // Opens the database the running server is using, so the commit is timed on the same storage as
  // the orders.
  const handle = await openDb({ sqliteFile: server.sqliteFile, databaseUrl }, { checkpointed: 'elsewhere' });
  try {
    // Setting updatetime to itself leaves the row's value unchanged however often it runs, so the
    // books are not disturbed. The row is the shared buyer's, which the own-balance runs do not
    // charge.
    const once = () =>
      handle.db.transaction().execute((trx) =>
        trx
          .updateTable('users')
          .set({ updatetime: sql<number>`updatetime` })
          .where('id', '=', server.sharedId)
          .execute(),
      );
    // A hundred untimed commits first keep connection and warm-up costs out of the mean.
    for (let i = 0; i < 100; i++) await once();
    const t0 = performance.now();
    for (let i = 0; i < LONE_COMMITS; i++) await once();
    return (performance.now() - t0) / LONE_COMMITS;
  } finally {
    await handle.close();
  }
}

interface Buyer {
  token: string;
  offer: { id: number; price_id: number };
}
/**
 * The server's first output line, parsed without checks, plus pid and stop added by startServer;
 * the other field names must match what the server prints.
 */
interface Started {
  port: number;
  sqliteFile: string;
  sharedId: number;
  buyers: Buyer[];
  /**
   * One session per entry of buyers, all for the user sharedId, so both lists have the same length
   * and can be paired by index.
   */
  sharedTokens: string[];
  /**
   * What one order charges, in hundredths: a price of 2000 plus two bonds of 500 makes 3000.
   */
  unit: number;
  workers: number;
  pid: number;
  stop(): Promise<void>;
}
interface Books {
  shared_money: number;
  shared_paid: number;
  shared_start: number;
  /**
   * All users' money and bond plus the orders' escrow, so a payment that moves money between these
   * leaves the sum unchanged.
   */
  system_money: number;
  negative_users: number;
}

export async function startServer(databaseUrl = '', extraEnv: Record<string, string> = {}): Promise<Started> {
  // BENCH_PROFILE=<folder>: every server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', join(here, 'orders-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: here,
    env: { ...process.env, BENCH_DATABASE_URL: databaseUrl, ...extraEnv },
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    // Covers a server that dies before it is ready; after the first line the promise is settled
    // and a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  // Registered at once rather than inside stop, so stop also resolves when the server has already
  // ended by itself.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { ...(JSON.parse(first) as Omit<Started, 'stop' | 'pid'>), pid: child.pid!, stop };
}

async function call(
  base: string,
  path: string,
  token: string,
  body?: Record<string, unknown>,
): Promise<{ code: number; msg: string; data: Record<string, unknown> }> {
  const res = await fetch(`${base}/api${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', token },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

export interface Run extends LoadResult {
  /**
   * The duration asked for, used as the divisor of the rates; a round begun before the end still
   * finishes and is counted.
   */
  seconds: number;
}

/** Load processes, so the load generator is not the ceiling (one Node process tops out near the server's rate). */
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));

function loadProcess(job: LoadJob): Promise<LoadResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'orders-load.ts')], { stdio: ['pipe', 'pipe', 'inherit'], cwd: here });
  child.stdin.end(`${JSON.stringify(job)}\n`);
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as LoadResult));
    // A zero exit is left to the line listener, because exit can fire before the last output has
    // been read.
    child.once('exit', (code) => (code ? reject(new Error(`load process exited with ${code}`)) : undefined));
  });
}

/** Each buyer loops for the duration: place an order, then pay it from the balance; the buyers are shared out among the load processes. */
export async function drive(
  port: number,
  buyers: LoadJob['buyers'],
  seconds = DURATION,
  search = false,
  at: Pick<LoadJob, 'host' | 'tolerant'> = {},
): Promise<Run> {
  // No more processes than buyers, so each one gets at least one buyer.
  const loaders = Math.min(LOADERS, buyers.length);
  // Starting the load processes takes a moment; all of them begin together.
  const startAt = Date.now() + 1500;
  // Buyers are dealt out by index modulo the process count: 50 buyers over 4 processes gives 13,
  // 13, 12 and 12.
  const parts = await Promise.all(
    Array.from({ length: loaders }, (_, i) =>
      loadProcess({ ...at, port, startAt, seconds, search, buyers: buyers.filter((_, k) => k % loaders === i) }),
    ),
  );
  // Counts are added and latencies pooled, so percentiles are taken over all rounds rather than
  // averaged per process.
  return {
    seconds,
    requests: parts.reduce((a, p) => a + p.requests, 0),
    paid: parts.reduce((a, p) => a + p.paid, 0),
    refused: parts.reduce((a, p) => a + p.refused, 0),
    latencies: parts.flatMap((p) => p.latencies),
    searches: parts.flatMap((p) => p.searches),
    lost: parts.reduce((a, p) => a + p.lost, 0),
    recovered: parts.reduce((a, p) => a + p.recovered, 0),
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. With 200 values it takes index 198, the second
 * largest; with 50 it takes index 49, the largest. An empty list gives 0.
 */
export function p99(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
}

export const orders: Bench = {
  name: 'orders',
  description: 'order creation plus balance payment, 50 concurrent buyers; then 50 at once on one balance',
  async run() {
    await measure('SQLite');
    const pg = await freshPostgresDatabase('orders');
    if (!pg) {
      console.log('\nPostgreSQL: set BENCH_PG (or PELIVO_TEST_PG) to a server address to run it there too');
      return;
    }
    try {
      console.log('');
      await measure('PostgreSQL', pg.url);
    } finally {
      // By now measure has waited for the server to exit, which matters because PostgreSQL refuses
      // a plain drop while connections are open.
      await pg.drop();
    }
  },
};

async function measure(label: string, databaseUrl = ''): Promise<void> {
  {
    const server = await startServer(databaseUrl);
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const idle = treeRssMb(server.pid);
      const idleEach = rssPerProcess(server.pid);
      await drive(server.port, server.buyers, 2); // warm-up
      // Read after the warm-up has finished; its system_money is the reference for the final
      // check.
      const before = (await call(base, '/bench/books', '')).data as unknown as Books;
      // Several runs, each beside a lone commit measured just before it.
      const runs: { run: Run; commitMs: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        const commitMs = await loneCommitMs(server, databaseUrl);
        runs.push({ commitMs, run: await drive(server.port, server.buyers) });
      }
      // Taken before the shared-balance run, whereas the total in loaded is taken after it, so the
      // two printed figures belong to different moments.
      const loadedEach = rssPerProcess(server.pid);
      // Picks one whole run by its paid count, so all columns of the row come from the same run.
      // With 3 runs it is index 1; with 4, index 2, the upper of the middle two.
      const separate = runs.map((r) => r.run).sort((a, b) => a.paid - b.paid)[Math.floor(RUNS / 2)]!;
      // Everyone buys from the first offers' providers with the one shared balance.
      const shared = await drive(
        server.port,
        server.sharedTokens.map((token, i) => ({ token, offer: server.buyers[i]!.offer })),
      );
      const after = (await call(base, '/bench/books', '')).data as unknown as Books;
      const loaded = treeRssMb(server.pid);

      const row = (label: string, r: Run) => [
        label,
        Math.round(r.requests / r.seconds),
        Math.round(r.paid / r.seconds),
        r.refused,
        median(r.latencies).toFixed(1),
        p99(r.latencies).toFixed(1),
      ];
      console.log(
        `${label}, ${server.workers} server processes, ${server.buyers.length} concurrent buyers over ${Math.min(LOADERS, server.buyers.length)} load processes, ${DURATION} s each; one order+pay = 2 requests\n`,
      );
      printTable([
        ['scenario', 'req/s', 'paid/s', 'refused', 'p50 ms', 'p99 ms'],
        row(`50 buyers, own balances (median run)`, separate),
        row('50 at once, one balance', shared),
      ]);
      // Holds because this run alone spends the shared balance: 9,000,000 at the start less 1000
      // paid orders of 3000 leaves 6,000,000.
      const expected = after.shared_start - after.shared_paid;
      // Two commits per order: at 0.25 ms each, 1000 / 0.5 gives 2000 orders per second.
      const ceiling = (ms: number) => 1000 / (2 * ms);
      // The ratio is worked out per run against the commit timed just before it, then the median
      // is taken, so it may differ from the ratio of the two printed medians.
      console.log(
        `\nown balances, median of ${RUNS} runs: ${Math.round(median(runs.map((r) => r.run.paid / r.run.seconds)))} paid orders/s; ` +
          `lone commit ${median(runs.map((r) => r.commitMs)).toFixed(3)} ms → ceiling ${Math.round(median(runs.map((r) => ceiling(r.commitMs))))} orders/s; ` +
          `paid ÷ ceiling ${median(runs.map((r) => r.run.paid / r.run.seconds / ceiling(r.commitMs))).toFixed(2)} (runs: ${runs
            .map((r) => `${Math.round(r.run.paid / r.run.seconds)} at ${Math.round(ceiling(r.commitMs))}`)
            .join(', ')})`,
      );
      console.log(
        `server RSS: ${idle} MB idle, ${loaded} MB after load; per process (primary / workers) ${idleEach.join(' ')} idle, ${loadedEach.join(' ')} after`,
      );
      console.log(
        `shared balance: start ${after.shared_start / 100}, paid ${after.shared_paid / 100} in ${shared.paid} orders, left ${after.shared_money / 100}`,
      );
      // Collected rather than thrown one by one, so a single error names every check that failed.
      const faults: string[] = [];
      if (after.shared_money < 0 || after.negative_users > 0) faults.push('a balance went below zero');
      if (after.shared_money !== expected) faults.push(`shared balance ${after.shared_money} != start − paid ${expected}`);
      // Compares the load processes' own count of successful payments with the sum stored in the
      // database, which exposes a payment charged twice or not recorded.
      if (after.shared_paid !== shared.paid * server.unit) faults.push('paid orders and charged amount disagree');
      if (after.system_money !== before.system_money) faults.push(`money in the system changed: ${before.system_money} → ${after.system_money}`);
      if (faults.length) throw new Error(`books do not balance: ${faults.join('; ')}`);
      console.log('books balance: no balance below zero, every paid order charged once, money in the system unchanged');
    } finally {
      await server.stop();
    }
  }
}
