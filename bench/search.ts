import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchPostgres, freshBenchDatabase, treeRssMb } from './bench-server.js';
import { KEYWORDS } from './search-words.js';
import { median, printTable, type Bench } from './util.js';

const here = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '100,10').split(',').map(Number);
const WORKERS = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Catalogue sizes, each a server of its own: `10000,100000,1000000` shows how the search scales. */
const SIZES = (process.env.BENCH_OFFERS ?? '10000').split(',').map(Number);
/**
 * Load generator threads. One thread tops out below what four server processes answer on the bare
 * route (it would measure itself), so four by default.
 */
const THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/** Another tree's `bench/` whose search server to run (an older build, for a figure beside this one). */
const SERVER_DIR = process.env.BENCH_SERVER_DIR ?? here;
/** Which searches to load besides the bare route: repeated, distinct (filters), keywords, deep (pages). */
const KINDS = (process.env.BENCH_SEARCH_KINDS ?? 'repeated,distinct,keywords,deep').split(',');

interface Started {
  port: number;
  pid: number;
  offers: number;
  games: number[];
  stop(): Promise<void>;
}

async function startServer(workers: number, offers: number, databaseUrl = ''): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_DIR, 'search-server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: SERVER_DIR,
    env: { ...process.env, PELIVO_WORKERS: String(workers), BENCH_DATABASE_URL: databaseUrl, OFFERS: String(offers) },
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const info = JSON.parse(first) as Omit<Started, 'stop' | 'pid'>;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    ...info,
    pid: child.pid!,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

async function api<T>(base: string, path: string, body?: Record<string, unknown>): Promise<T> {
  const res = await fetch(
    `${base}/api${path}`,
    body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {},
  );
  const json = (await res.json()) as { code: number; msg: string; data: T };
  if (json.code !== 1) throw new Error(`${path}: ${json.msg}`);
  return json.data;
}

/** Load threads for a number of connections: at most THREADS, and dividing them evenly (each thread opens its share). */
function threadsFor(connections: number): number {
  for (let t = Math.min(THREADS, connections); t > 1; t--) if (connections % t === 0) return t;
  return 1;
}

function load(opts: autocannon.Options & { connections: number }): Promise<autocannon.Result> {
  const threads = threadsFor(opts.connections);
  return new Promise((resolve, reject) => {
    autocannon(threads > 1 ? { ...opts, workers: threads } : opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** Runs `f` with the bodies in the environment the load threads read (only then: child processes would inherit them). */
async function withBodies<T>(threads: number, bodies: Record<string, unknown>[], f: () => Promise<T>): Promise<T> {
  if (threads > 1) process.env.BENCH_SEARCH_BODIES = JSON.stringify(bodies.map((b) => JSON.stringify(b)));
  try {
    return await f();
  } finally {
    delete process.env.BENCH_SEARCH_BODIES;
  }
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
    {
      page: 1,
      identity: 3,
      games_id: g1,
      sort: 3,
      type: sift.type[0]?.id ?? 0,
      price: 0,
      min: '',
      max: '',
      start_rank: 0,
      end_rank: 0,
      keywords: '',
    },
    { page: 1, identity: 1, games_id: g4, sort: 4, type: 0, price: -1, min: '50', max: '800', start_rank: 0, end_rank: 0, keywords: '' },
    { page: 1, identity: 1, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 2, end_rank: 5, keywords: '' },
    { page: 1, identity: 2, games_id: g1, sort: 0, type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '皮肤' },
    {
      page: 3,
      identity: 1,
      games_id: g1,
      sort: 0,
      type: 0,
      price: 0,
      min: '',
      max: '',
      start_rank: 0,
      end_rank: 0,
      keywords: '',
      games_child_pid: region?.id ?? 0,
      games_child_id: region?.child[0]?.id ?? 0,
    },
  ];
  for (const b of bodies) await api(base, '/games/user/games', b);
  return bodies;
}

const plain = { type: 0, price: 0, min: '', max: '', start_rank: 0, end_rank: 0, keywords: '' };

/** Spreads a list so that neighbours in the sequence differ (in game, sort, page…) as well. */
function spread<T>(list: T[]): T[] {
  return list
    .map((b, i) => ({ b, k: (i * 7919) % list.length }))
    .sort((x, y) => x.k - y.k)
    .map((x) => x.b);
}

/** Searches that differ from one another (more than the server keeps cached), so each is run afresh. */
function distinctBodies(games: number[]): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (const games_id of games)
    for (let identity = 1; identity <= 3; identity++)
      for (let sort = 0; sort <= 4; sort++)
        for (let price = 0; price <= 4; price++)
          for (let page = 1; page <= 5; page++) bodies.push({ ...plain, page, identity, games_id, sort, price });
  return spread(bodies);
}

/** Keyword searches as typed: across games and within the two hottest, every sort, first and second page. */
function keywordBodies(games: number[]): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (const keyword of KEYWORDS)
    for (const games_id of [0, games[0], games[1]])
      for (let identity = 1; identity <= 3; identity++)
        for (let sort = 0; sort <= 4; sort++)
          for (let page = 1; page <= 2; page++) bodies.push({ ...plain, page, identity, games_id, sort, keywords: keyword });
  return spread(bodies);
}

/** Pages 6 to 60 of the widest searches (a game and an identity, no other filter), in every sort. */
function deepBodies(games: number[]): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  for (const games_id of games.slice(0, 3))
    for (let identity = 1; identity <= 3; identity++)
      for (let sort = 0; sort <= 4; sort++) for (let page = 6; page <= 60; page++) bodies.push({ ...plain, page, identity, games_id, sort });
  return spread(bodies);
}

type Row = { rps: number; p50: number; p99: number; cpu: number; failed: number };

/**
 * CPU seconds the server has used so far, its worker processes included (Linux: /proc); NaN
 * elsewhere. Per request it tells builds apart far more steadily than latency on a shared machine.
 */
function serverCpuSeconds(pid: number): number {
  let children: number[] = [];
  try {
    children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map(Number)
      .filter(Boolean);
  } catch {
    // one process: no children
  }
  try {
    let ticks = 0;
    for (const p of [pid, ...children]) {
      // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    }
    return ticks / 100;
  } catch {
    return NaN;
  }
}

/** A load of its own: a route with one request, or searches drawn in turn from `bodies`. */
interface Kind {
  label: string;
  requests?: autocannon.Request[];
  bodies?: Record<string, unknown>[];
}

const SEARCH = { method: 'POST' as const, path: '/api/games/user/games', headers: { 'content-type': 'application/json' } };

/** A search request whose body goes round `bodies`, one after another. */
function bodyRequest(threads: number, bodies: Record<string, unknown>[]): autocannon.Request {
  const texts = bodies.map((b) => JSON.stringify(b));
  let next = 0;
  return {
    ...SEARCH,
    // In several threads the hook comes from a file (search-request.cjs), with the bodies in the environment.
    setupRequest:
      threads > 1
        ? (join(here, 'search-request.cjs') as unknown as autocannon.Request['setupRequest'])
        : (req) => ({ ...req, body: texts[next++ % texts.length] }),
  };
}

/** One measurement of each kind, in order (the first is the bare route the ratios are taken to). */
async function measure(base: string, pid: number, connections: number, kinds: Kind[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const kind of kinds) {
    const distinct = kind.bodies ?? [];
    const threads = threadsFor(connections);
    const cpuBefore = serverCpuSeconds(pid);
    const r = await withBodies(threads, distinct, () =>
      load({
        url: base,
        connections,
        duration: DURATION,
        requests: kind.requests ?? [bodyRequest(threads, distinct)],
      }),
    );
    const cpu = ((serverCpuSeconds(pid) - cpuBefore) * 1e6) / Math.max(r.requests.total, 1);
    rows.push({ rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, cpu, failed: r.non2xx + r.errors + r.timeouts });
  }
  return rows;
}

export const search: Bench = {
  name: 'search',
  description: `offer search over ${SIZES.map((n) => n.toLocaleString('en')).join(', ')} offers at ${CONNECTIONS.join(' and ')} connections beside a bare route, ${WORKERS.join(' and ')} server processes, SQLite and PostgreSQL (median of ${RUNS} runs)`,
  async run() {
    const table: (string | number)[][] = [
      ['database', 'offers', 'processes', 'conns', 'route', 'req/s', '× bare', 'p50 ms', 'p99 ms', 'p99 × bare', 'CPU µs/req', 'failed'],
    ];
    const memory: (string | number)[][] = [['database', 'offers', 'processes', 'ready in s', 'RSS idle MB', 'RSS after load MB']];
    /** Per database, processes and connections: each kind's p99 runs by catalogue size, for the scaling summary. */
    const scaling = new Map<string, Map<number, { label: string; p99: number }[]>>();
    const measureAll = async (label: string, databaseUrl: () => Promise<{ url: string; drop(): Promise<void> }>) => {
      for (const size of SIZES)
        for (const workers of WORKERS) {
          const database = await databaseUrl();
          const started = Date.now();
          const server = await startServer(workers, size, database.url);
          const ready = ((Date.now() - started) / 1000).toFixed(0);
          try {
            const offers = server.offers;
            const base = `http://127.0.0.1:${server.port}`;
            const idle = treeRssMb(server.pid);
            const bodies = await searchBodies(base, server.games);
            const searchRequests = bodies.map((b) => ({ ...SEARCH, body: JSON.stringify(b) }));
            const allKinds: (Kind & { key: string })[] = [
              { key: 'bare', label: 'bare GET', requests: [{ method: 'GET', path: '/api/bench/bare' }] },
              { key: 'repeated', label: `search, ${bodies.length} repeated filters`, requests: searchRequests },
              { key: 'distinct', label: '', bodies: distinctBodies(server.games) },
              { key: 'keywords', label: '', bodies: keywordBodies(server.games) },
              { key: 'deep', label: '', bodies: deepBodies(server.games) },
            ];
            for (const k of allKinds)
              if (k.bodies)
                k.label = `search, ${k.bodies.length} ${{ distinct: 'distinct filters', keywords: 'distinct keywords', deep: 'deep pages' }[k.key]}`;
            // The bare route always, first: every ratio is to it.
            const kinds = allKinds.filter((k) => k.key === 'bare' || KINDS.includes(k.key));
            // Warm every process on both paths, and run each search of the loads once: the first
            // sight of a filter counts its matches, which its later pages and sorts share.
            await load({ url: base, connections: 100, duration: 2, requests: searchRequests });
            for (const k of kinds)
              if (k.bodies) {
                const bodies = k.bodies;
                await withBodies(threadsFor(20), bodies, () =>
                  load({ url: base, connections: 20, amount: bodies.length, requests: [bodyRequest(threadsFor(20), bodies)] }),
                );
              }
            await load({ url: base, connections: 100, duration: 1, requests: [{ method: 'GET', path: '/api/bench/bare' }] });
            for (const connections of CONNECTIONS) {
              const runs: Row[][] = [];
              for (let i = 0; i < RUNS; i++) runs.push(await measure(base, server.pid, connections, kinds));
              const labels = kinds.map((k) => k.label);
              const med = labels.map((_, k) => ({
                rps: median(runs.map((r) => r[k].rps)),
                p50: median(runs.map((r) => r[k].p50)),
                p99: median(runs.map((r) => r[k].p99)),
                cpu: median(runs.map((r) => r[k].cpu)),
                failed: runs.reduce((t, r) => t + r[k].failed, 0),
              }));
              const key = `${label}, ${workers} process(es), ${connections} connections`;
              const bySize = scaling.get(key) ?? new Map<number, { label: string; p99: number }[]>();
              scaling.set(key, bySize);
              bySize.set(
                offers,
                med.map((m, k) => ({ label: labels[k], p99: m.p99 })),
              );
              // Ratios of each run to the bare route of the same run, then their median.
              const ratio = (k: number, f: (r: Row) => number) => median(runs.map((r) => f(r[k]) / Math.max(f(r[0]), 1))).toFixed(2);
              med.forEach((m, k) =>
                table.push([
                  label,
                  offers,
                  workers,
                  connections,
                  labels[k],
                  Math.round(m.rps),
                  ratio(k, (r) => r.rps),
                  m.p50,
                  m.p99,
                  ratio(k, (r) => r.p99),
                  Math.round(m.cpu),
                  m.failed,
                ]),
              );
            }
            memory.push([label, offers, workers, ready, idle, treeRssMb(server.pid)]);
          } finally {
            await server.stop();
            await database.drop();
          }
        }
    };

    // BENCH_SKIP_SQLITE: the PostgreSQL figures alone.
    if (!process.env.BENCH_SKIP_SQLITE) await measureAll('SQLite', async () => ({ url: '', drop: async () => {} }));
    const pg = process.env.BENCH_SKIP_PG ? { skipped: 'BENCH_SKIP_PG is set' } : await benchPostgres();
    let pgLine = '';
    if ('skipped' in pg) pgLine = `PostgreSQL skipped: ${pg.skipped}`;
    else {
      try {
        await measureAll('PostgreSQL', () => freshBenchDatabase(pg.admin, `pelivo_bench_search_${process.pid}`));
        pgLine = `PostgreSQL: ${pg.label}`;
      } finally {
        await pg.stop();
      }
    }
    console.log(`${DURATION} s per measurement, median of ${RUNS}, load from up to ${THREADS} thread(s); ${pgLine}\n`);
    printTable(table);
    console.log('');
    printTable(memory);
    if (SIZES.length > 1) {
      // p99 of each search at every size, and the largest catalogue's over the smallest's.
      const sizes = [...SIZES].sort((a, b) => a - b);
      const summary: (string | number)[][] = [['setting', 'route', ...sizes.map((n) => `p99 ms @ ${n}`), 'largest ÷ smallest']];
      for (const [key, bySize] of scaling) {
        const first = bySize.get(sizes[0]) ?? [];
        first.forEach((row, k) => {
          const p99s = sizes.map((n) => bySize.get(n)?.[k]?.p99 ?? NaN);
          summary.push([key, row.label, ...p99s, (p99s[p99s.length - 1] / Math.max(p99s[0], 1)).toFixed(2)]);
        });
      }
      console.log('');
      printTable(summary);
    }
    console.log(
      '\naim: p99 ≤ 20 ms at 100 connections for distinct filters with the default processes; keyword p99 within 2× from the smallest catalogue to the largest',
    );
  },
};
