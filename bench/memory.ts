/**
 * Memory per process: the search benchmark's server (PELIVO_WORKERS, 4) over 10,000 and 100,000
 * offers (BENCH_MEMORY_OFFERS), each process's resident memory idle and at its peak under offer
 * searches with distinct filters (the caches fill) for BENCH_DURATION seconds (10).
 */
import autocannon from 'autocannon';
import { rssPerProcess, spawnBenchServer } from './bench-server.js';
import { printTable, type Bench } from './util.js';

const SIZES = (process.env.BENCH_MEMORY_OFFERS ?? '10000,100000').split(',').map(Number);
const DURATION = Number(process.env.BENCH_DURATION ?? 10);

function startServer(offers: number) {
  return spawnBenchServer<{ port: number; games: number[] }>('search-server.ts', { OFFERS: String(offers), BENCH_DATABASE_URL: '' });
}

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

const fmt = (list: number[]) => `${list[0] ?? '?'} / ${list.slice(1).join(' ')}`;

export const memory: Bench = {
  name: 'memory',
  description: `resident memory per process, idle and under distinct offer searches, over ${SIZES.join(' and ')} offers`,
  async run() {
    const rows: (string | number)[][] = [['offers', 'idle MB primary / workers', 'peak under load MB', 'largest worker', 'req/s']];
    for (const offers of SIZES) {
      const server = await startServer(offers);
      try {
        // Settled: the start-up's garbage collected before the idle reading.
        await new Promise((r) => setTimeout(r, 3000));
        const idle = rssPerProcess(server.pid);
        const texts = bodies(server.games);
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
              headers: { 'content-type': 'application/json' },
              setupRequest: (req) => ({ ...req, body: texts[next++ % texts.length] }),
            },
          ],
        });
        clearInterval(sampler);
        rows.push([offers, fmt(idle), fmt(peak), Math.max(...peak.slice(1)), Math.round(r.requests.average)]);
      } finally {
        await server.stop();
      }
    }
    console.log(`${DURATION} s of searches at 100 connections; RSS sampled every 0.5 s\n`);
    printTable(rows);
    console.log('\naim: ≤ 140 MB per process with 10,000 offers under load, ≤ 180 MB with 100,000, idle ≤ 90 MB');
  },
};
