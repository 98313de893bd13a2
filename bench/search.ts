import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { printTable, type Bench } from './util.js';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const DURATION = Number(process.env.BENCH_DURATION ?? 10);

interface Started {
  port: number;
  offers: number;
  games: number[];
  stop(): void;
}

async function startServer(): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'search-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'], cwd: here });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const info = JSON.parse(first) as Omit<Started, 'stop'>;
  return { ...info, stop: () => child.kill('SIGTERM') };
}

async function api<T>(base: string, path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${base}/api${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {});
  const json = (await res.json()) as { code: number; msg: string; data: T };
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`);
  return json.data;
}

function load(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** Searches as the home tab and the listing send them: each connection cycles through these. */
async function searchBodies(base: string, games: number[]): Promise<Record<string, unknown>[]> {
  const [g1, g2, , g4] = games;
  const sift = await api<{ type: { id: number }[]; qufu: { id: number; child: { id: number }[] }[] }>(base, `/games/common/sift?games_id=${g1}`);
  const region = sift.qufu[1] ?? sift.qufu[0];
  const bodies: Record<string, unknown>[] = [
    { page: 1, identity: 1, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 2, identity: 1, games_id: g1, sort: 1, type: 0, price: 2, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 1, identity: 2, games_id: g2, sort: 2, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 1, identity: 3, games_id: g1, sort: 3, type: sift.type[0]?.id ?? 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 1, identity: 1, games_id: g4, sort: 4, type: 0, price: -1, min: '50', max: '800', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 1, identity: 1, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 2, end_rank: 5, keywords: '' },
    { page: 1, identity: 2, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '皮肤' },
    { page: 3, identity: 1, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '', games_child_pid: region?.id ?? 0, games_child_id: region?.child[0]?.id ?? 0 },
  ];
  for (const b of bodies) await api(base, '/games/user/games', b);
  return bodies;
}

/** Searches that differ from one another (more than the server keeps cached), so each is run afresh. */
function distinctBodies(games: number[]): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (const games_id of games)
    for (let identity = 1; identity <= 3; identity++)
      for (let sort = 0; sort <= 4; sort++)
        for (let price = 0; price <= 4; price++)
          for (let page = 1; page <= 5; page++) bodies.push({ page, identity, games_id, sort, type: 0, price, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' });
  // Spread the games so that neighbours in the sequence differ in game as well.
  return bodies.map((b, i) => ({ b, k: (i * 7919) % bodies.length })).sort((x, y) => x.k - y.k).map((x) => x.b);
}

export const search: Bench = {
  name: 'search',
  description: `offer search over 10,000 offers at ${CONNECTIONS} connections, beside a bare route`,
  async run() {
    const server = await startServer();
    try {
      const base = `http://127.0.0.1:${server.port}`;
      const bodies = await searchBodies(base, server.games);
      const searchRequests = bodies.map((b) => ({ method: 'POST' as const, path: '/api/games/user/games', headers: { 'content-type': 'application/json' }, body: JSON.stringify(b) }));
      const bareRequests = [{ method: 'GET' as const, path: '/api/bench/bare' }];
      // Warm both paths, then measure each on its own.
      await load({ url: base, connections: CONNECTIONS, duration: 2, requests: searchRequests });
      await load({ url: base, connections: CONNECTIONS, duration: 1, requests: bareRequests });
      const bare = await load({ url: base, connections: CONNECTIONS, duration: DURATION, requests: bareRequests });
      const found = await load({ url: base, connections: CONNECTIONS, duration: DURATION, requests: searchRequests });
      const distinct = distinctBodies(server.games);
      let next = 0;
      const fresh = await load({
        url: base,
        connections: CONNECTIONS,
        duration: DURATION,
        requests: [{ ...searchRequests[0], setupRequest: (req) => ({ ...req, body: JSON.stringify(distinct[next++ % distinct.length]) }) }],
      });
      const row = (label: string, r: autocannon.Result) => [
        label,
        Math.round(r.requests.average),
        r.latency.p50,
        r.latency.p99,
        r.latency.max,
        r.non2xx + r.errors + r.timeouts,
      ];
      console.log(`database: ${server.offers} offers (SQLite), ${CONNECTIONS} connections, ${DURATION} s each\n`);
      printTable([
        ['route', 'req/s', 'p50 ms', 'p99 ms', 'max ms', 'failed'],
        row('bare GET /api/bench/bare', bare),
        row(`search, ${bodies.length} popular filter sets (repeat)`, found),
        row(`search, ${distinct.length} distinct filter sets (no repeat)`, fresh),
      ]);
      const pct = (r: autocannon.Result) => `${((r.requests.average / bare.requests.average) * 100).toFixed(1)} %`;
      console.log(`\nthroughput against the bare route: repeated searches ${pct(found)}, distinct searches ${pct(fresh)}; p99 aim < 20 ms`);
    } finally {
      server.stop();
    }
  },
};
