/**
 * Memory per process: the server itself (PELIVO_WORKERS, 4) over 10,000 and 100,000 offers
 * (BENCH_MEMORY_OFFERS), each process's resident memory idle and at its peak under offer searches
 * with distinct filters (the caches fill) for BENCH_DURATION seconds (10), the median of BENCH_RUNS
 * server starts (3). The server runs compiled, as `npm start` runs it; BENCH_MEMORY_SERVERS=
 * compiled,tsx adds its sources through tsx; BENCH_ACCEPT_ENCODING asks for compressed replies.
 * With BENCH_PG (or PELIVO_TEST_PG) the same on PostgreSQL.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import autocannon from 'autocannon';
import { fillCatalogue } from '../server/test/catalogue-fill.js';
import { benchGround, rssPerProcess, spawnMainServer, type ServerRunner } from './bench-server.js';
import { WORDS } from './search-words.js';
import { freshPostgresDatabase, median, printTable, type Bench } from './util.js';

const SIZES = (process.env.BENCH_MEMORY_OFFERS ?? '10000,100000').split(',').map(Number);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RUNNERS = (process.env.BENCH_MEMORY_SERVERS ?? 'compiled').split(',') as ServerRunner[];
const WORKERS = process.env.PELIVO_WORKERS ?? '4';
/** Sent as the searches' Accept-Encoding (e.g. `br, gzip`, as a browser asks); none by default. */
const ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? '';

/** Every game × identity × sort × price band × first five pages, so the caches fill up. */
function bodies(games: number[]): string[] {
  const out: string[] = [];
  for (const games_id of games)
    for (let identity = 1; identity <= 3; identity++)
      for (let sort = 0; sort <= 4; sort++)
        for (let price = 0; price <= 4; price++)
          for (let page = 1; page <= 5; page++) out.push(JSON.stringify({ page, identity, games_id, sort, price }));
  return out;
}

/** The anchor: an empty node process's resident memory, in MB. */
function bareNodeMb(): number {
  return Math.round(Number(execFileSync(process.execPath, ['-e', 'console.log(process.memoryUsage().rss)'], { encoding: 'utf8' })) / 2 ** 20);
}

interface Reading {
  /** The primary's MB, then the workers' from the largest. */
  idle: number[];
  peak: number[];
  rps: number;
}

async function measure(runner: ServerRunner, ground: Parameters<typeof spawnMainServer>[1], texts: string[]): Promise<Reading> {
  const server = await spawnMainServer(runner, ground, { PELIVO_WORKERS: WORKERS });
  try {
    // Settled: the start-up's garbage collected before the idle reading.
    await new Promise((r) => setTimeout(r, 3000));
    const idle = rssPerProcess(server.pid);
    let next = 0;
    let peak: number[] = [];
    const sampler = setInterval(() => {
      peak = rssPerProcess(server.pid).map((mb, i) => Math.max(mb, peak[i] ?? 0));
    }, 500);
    const r = await autocannon({
      url: `http://127.0.0.1:${server.port}`,
      connections: 100,
      duration: DURATION,
      requests: [
        {
          method: 'POST',
          path: '/api/games/user/games',
          headers: { 'content-type': 'application/json', ...(ENCODING ? { 'accept-encoding': ENCODING } : {}) },
          setupRequest: (req) => ({ ...req, body: texts[next++ % texts.length] }),
        },
      ],
    });
    clearInterval(sampler);
    const ordered = (list: number[]) => [list[0] ?? 0, ...list.slice(1).sort((a, b) => b - a)];
    return { idle: ordered(idle), peak: ordered(peak), rps: r.requests.average };
  } finally {
    await server.stop();
  }
}

/** Each process's median over the runs (workers ranked by size within a run). */
function medians(lists: number[][]): number[] {
  const length = Math.max(...lists.map((l) => l.length));
  return Array.from({ length }, (_, i) => median(lists.map((l) => l[i] ?? 0)));
}

const fmt = (list: number[]) => `${list[0] ?? '?'} / ${list.slice(1).join(' ')}`;

export const memory: Bench = {
  name: 'memory',
  description: `resident memory per process, idle and under distinct offer searches, over ${SIZES.join(' and ')} offers`,
  async run() {
    const onPostgres = Boolean(process.env.BENCH_PG ?? process.env.PELIVO_TEST_PG);
    const rows: (string | number)[][] = [
      ['database', 'offers', 'server', 'idle MB primary / workers', 'peak under load MB', 'largest worker', 'req/s'],
    ];
    const anchors: number[] = [];
    for (const label of onPostgres ? ['SQLite', 'PostgreSQL'] : ['SQLite'])
      for (const offers of SIZES) {
        const pg = label === 'PostgreSQL' ? await freshPostgresDatabase(`memory_${offers}`) : null;
        const ground = await benchGround('memory', pg?.url ?? '');
        try {
          await fillCatalogue(ground.handle.db, offers, WORDS);
          const games = await ground.handle.db.selectFrom('games').select('id').orderBy('weigh', 'desc').orderBy('id', 'asc').execute();
          await ground.handle.close();
          const texts = bodies(games.map((g) => g.id));
          for (const runner of RUNNERS) {
            const readings: Reading[] = [];
            for (let run = 0; run < RUNS; run++) {
              anchors.push(bareNodeMb());
              readings.push(await measure(runner, ground, texts));
            }
            const idle = medians(readings.map((r) => r.idle));
            const peak = medians(readings.map((r) => r.peak));
            rows.push([label, offers, runner, fmt(idle), fmt(peak), Math.max(...peak.slice(1)), Math.round(median(readings.map((r) => r.rps)))]);
          }
        } finally {
          rmSync(ground.dataDir, { recursive: true, force: true });
          await pg?.drop();
        }
      }
    console.log(
      `${WORKERS} workers; medians of ${RUNS} starts; ${DURATION} s of searches at 100 connections` +
        `${ENCODING ? ` (Accept-Encoding: ${ENCODING})` : ''}; RSS sampled every 0.5 s; ` +
        `an empty node process: ${median(anchors)} MB\n`,
    );
    printTable(rows);
    console.log('\naim: ≤ 140 MB per process with 10,000 offers under load, ≤ 180 MB with 100,000, idle ≤ 90 MB');
  },
};
