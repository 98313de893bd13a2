/**
 * The soak: mixed market operations (orders and payments, settlements, recharges, withdrawals,
 * coupons, and the reads that list what they leave behind) for BENCH_SOAK_MINUTES (10) on a
 * database that grows all the while, with the server's processes (PELIVO_WORKERS, 4). Reports, per
 * slice of BENCH_SOAK_SLICE seconds (60), the requests' p50/p95, the write-ahead log's size and
 * each process's resident memory; checks the books at the end.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SoakJob, SoakResult } from './soak-load.js';
import type { SoakInfo } from './soak-server.js';
import { rssPerProcess, spawnBenchServer } from './bench-server.js';
import { freshPostgresDatabase, median, printTable, type Bench } from './util.js';

/**
 * The address of this folder lets the load script be found and run from here, whatever directory
 * the benchmark was started in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const MINUTES = Number(process.env.BENCH_SOAK_MINUTES ?? 10);
const SLICE = Number(process.env.BENCH_SOAK_SLICE ?? 60);
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
/** Buyers looping at once (each one request at a time). */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 50);

interface Started {
  port: number;
  workers: number;
  pid: number;
  info: SoakInfo & { sqliteFile: string };
  stop(): Promise<void>;
}

/**
 * Starts the server on the given database; an empty URL means SQLite. The server seeds as many
 * buyers as IN_FLIGHT, so each looping buyer has its own account and token. Whatever the server's
 * line holds besides port, workers, pid and stop lands in `info`.
 */
async function startServer(databaseUrl: string): Promise<Started> {
  type Line = { port: number; workers: number } & SoakInfo & { sqliteFile: string };
  const { port, workers, pid, stop, ...info } = await spawnBenchServer<Line>('soak-server.ts', {
    BENCH_DATABASE_URL: databaseUrl,
    BUYERS: String(IN_FLIGHT),
  });
  return { port, workers, pid, info, stop };
}

/**
 * Runs one load process: the job goes in as one JSON line on stdin, which is then closed, and the
 * first line on stdout is taken as the result. Stderr passes through to this terminal. A non-zero
 * exit rejects, which has no effect once a result has resolved the promise.
 */
function loadProcess(job: SoakJob): Promise<SoakResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'soak-load.ts')], { stdio: ['pipe', 'pipe', 'inherit'], cwd: here });
  child.stdin.end(`${JSON.stringify(job)}\n`);
  const lines = createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as SoakResult));
    child.once('exit', (code) => (code ? reject(new Error(`soak load process exited with ${code}`)) : undefined));
  });
}

/**
 * Size in MiB; a file that doesn't exist counts as 0, since a write-ahead log may be absent at the
 * moment it is read.
 */
const sizeMb = (file: string) => {
  try {
    return statSync(file).size / 2 ** 20;
  } catch {
    return 0;
  }
};

/**
 * Picks a value by rank, without interpolation: for 200 values and p = 0.95 the index is 190, the
 * 191st smallest. The cap keeps p = 1 inside the array, and an empty list gives 0.
 */
function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
}

/**
 * Amounts are whole fen. `books` is the money held anywhere minus all recharges, `shares` is what
 * running orders owe providers, and `negative` counts users with a balance below zero.
 */
interface Books {
  books: number;
  income: number;
  shares: number;
  negative: number;
  rows: Record<string, number>;
}

async function books(port: number): Promise<Books> {
  const res = await fetch(`http://127.0.0.1:${port}/api/bench/books`);
  return ((await res.json()) as { data: Books }).data;
}

export interface SoakSummary {
  first: { p50: number; p95: number };
  last: { p50: number; p95: number };
  logMaxMb: number;
}

export async function soakOnce(label: string, databaseUrl = ''): Promise<SoakSummary> {
  const server = await startServer(databaseUrl);
  try {
    const before = await books(server.port);
    const seconds = MINUTES * 60;
    // Rounded up, so a remainder gets a shorter slice of its own: 600 s in slices of 45 s makes
    // 14.
    const slices = Math.ceil(seconds / SLICE);
    const wal = server.info.sqliteFile ? `${server.info.sqliteFile}-wal` : '';
    // Sampled every second, the largest reading of each slice kept.
    const logMb: number[] = Array(slices).fill(0);
    const dbMb: number[] = Array(slices).fill(0);
    const rss: number[][] = Array.from({ length: slices }, () => []);
    // One start time two seconds ahead is handed to every load process, leaving them time to come
    // up and putting their slices on the same clock as the sampler's.
    const startAt = Date.now() + 2000;
    const sampler = setInterval(() => {
      // With 60 s slices, a tick 125 s after the start falls in slice 2. Ticks before the start or
      // past the last slice are dropped.
      const k = Math.floor((Date.now() - startAt) / 1000 / SLICE);
      if (k < 0 || k >= slices) return;
      if (wal) {
        logMb[k] = Math.max(logMb[k]!, sizeMb(wal));
        dbMb[k] = Math.max(dbMb[k]!, sizeMb(server.info.sqliteFile));
      }
      const now = rssPerProcess(server.pid);
      // Maxima are kept by position, so each process has its own peak; readings of 90 then 110 at
      // one position leave 110.
      rss[k] = now.map((mb, i) => Math.max(mb, rss[k]![i] ?? 0));
    }, 1000);
    // No more processes than buyers. Buyers and coupons are dealt out by remainder, so with 4
    // processes the first gets 0, 4, 8 and so on, and no two share one; the offers go to all of
    // them, so they compete for the same ones.
    const loaders = Math.min(LOADERS, server.info.buyers.length);
    const parts = await Promise.all(
      Array.from({ length: loaders }, (_, i) =>
        loadProcess({
          port: server.port,
          startAt,
          seconds,
          sliceSeconds: SLICE,
          buyers: server.info.buyers.filter((_, k) => k % loaders === i),
          offers: server.info.offers,
          coupons: server.info.coupons.filter((_, k) => k % loaders === i),
          seed: i + 1,
        }),
      ),
    );
    clearInterval(sampler);
    // Read only after every load process has reported: the server adds up the books in several
    // queries, and a recharge landing between two of them would look like a difference.
    const after = await books(server.port);
    const logAfter = wal ? sizeMb(wal) : 0;

    const done: Record<string, number> = {};
    const refused: Record<string, number> = {};
    for (const p of parts) {
      for (const [k, n] of Object.entries(p.done)) done[k] = (done[k] ?? 0) + n;
      for (const [k, n] of Object.entries(p.refused)) refused[k] = (refused[k] ?? 0) + n;
    }
    const errors = parts.reduce((t, p) => t + p.errors, 0);
    const rows: (string | number)[][] = [['slice', 'requests', 'req/s', 'p50 ms', 'p95 ms', 'p99 ms', 'log MB', 'db MB', 'RSS MB primary / workers']];
    const stats: { p50: number; p95: number }[] = [];
    for (let k = 0; k < slices; k++) {
      // Latencies of all processes are pooled before ranking, because percentiles of separate
      // parts can't be combined afterwards.
      const lat = parts.flatMap((p) => p.slices[k] ?? []);
      const s = { p50: median(lat), p95: pct(lat, 0.95) };
      stats.push(s);
      const [primary, ...workers] = rss[k]!;
      rows.push([
        `${(k * SLICE) / 60}–${Math.min(seconds, (k + 1) * SLICE) / 60} min`,
        lat.length,
        Math.round(lat.length / SLICE),
        s.p50.toFixed(1),
        s.p95.toFixed(1),
        pct(lat, 0.99).toFixed(1),
        wal ? logMb[k]!.toFixed(1) : '–',
        wal ? dbMb[k]!.toFixed(1) : '–',
        `${primary ?? '?'} / ${workers.join(' ')}`,
      ]);
    }
    console.log(`\n${label}, ${server.workers} server processes, ${IN_FLIGHT} buyers over ${loaders} load processes, ${MINUTES} min`);
    printTable(rows);
    const routes = [...new Set(parts.flatMap((p) => Object.keys(p.routes)))].sort();
    const routeRows: (string | number)[][] = [['route', 'p50 first slice', 'p50 last', 'p95 first', 'p95 last']];
    for (const r of routes) {
      const at = (k: number) => parts.flatMap((p) => p.routes[r]?.[k] ?? []);
      const [a, b] = [at(0), at(slices - 1)];
      routeRows.push([r, median(a).toFixed(1), median(b).toFixed(1), pct(a, 0.95).toFixed(1), pct(b, 0.95).toFixed(1)]);
    }
    console.log('');
    printTable(routeRows);
    console.log(
      `done: ${Object.entries(done)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}; 5xx: ${errors}`,
    );
    if (Object.keys(refused).length)
      console.log(
        `refused: ${Object.entries(refused)
          .map(([k, n]) => `${k} × ${n}`)
          .join(', ')}`,
      );
    console.log(
      `rows at the end: ${Object.entries(after.rows)
        .map(([k, n]) => `${k} ${n}`)
        .join(', ')}${wal ? `; log after the load ${logAfter.toFixed(1)} MB` : ''}`,
    );
    const faults: string[] = [];
    // Orders, withdrawals and coupon purchases only shift money between places the sum covers, and
    // a recharge of 5000 fen raises both held money and inflow by 5000, so the figure must not
    // change at all.
    if (after.books !== before.books) faults.push(`books moved: ${before.books} → ${after.books}`);
    if (after.income !== after.shares) faults.push(`frozen income ${after.income} ≠ running orders' shares ${after.shares}`);
    if (after.negative) faults.push(`${after.negative} users below zero`);
    if (errors) faults.push(`${errors} answers of 5xx`);
    // Thrown after the tables are printed, with every fault found, so a failed run still shows its
    // figures.
    if (faults.length) throw new Error(`soak failed: ${faults.join('; ')}`);
    const first = stats[0]!;
    const last = stats[stats.length - 1]!;
    console.log(`books exact to the fen; p95 last ÷ first slice: ${(last.p95 / first.p95).toFixed(2)}×`);
    return { first, last, logMaxMb: Math.max(...logMb) };
  } finally {
    await server.stop();
  }
}

export const soak: Bench = {
  name: 'soak',
  description: `mixed market operations for ${MINUTES} min on a growing database: p50/p95 per slice, log size, RSS per process, books`,
  async run() {
    await soakOnce('SQLite');
    const pg = await freshPostgresDatabase('soak');
    if (!pg) {
      console.log('\nPostgreSQL: set BENCH_PG (or PELIVO_TEST_PG) to a server address to run it there too');
      return;
    }
    // By the time the database is dropped, `soakOnce` has stopped its server, even when it threw.
    try {
      await soakOnce('PostgreSQL', pg.url);
    } finally {
      await pg.drop();
    }
  },
};
