/**
 * The order clocks: how fast a sweep fires 100,000 due deadlines flat out (beside the same number of
 * bare one-row transactions, the floor of a step that must commit on its own), and what the server's
 * paced sweep costs order placing and search under load (runs with and without due deadlines,
 * alternating), with how many it fired meanwhile.
 */
import { sql } from 'kysely';
import { clockOffset } from '../server/src/lib/time.js';
import { sweepClocks } from '../server/src/modules/orders/clocks.js';
import { benchGround } from './bench-server.js';
import { dueOrders } from './clocks-rows.js';
import { drive, p99, startServer } from './orders.js';
import { freshPostgresDatabase, median, printTable, type Bench } from './util.js';

const DUE = Number(process.env.BENCH_DUE ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LOAD_SECONDS = Number(process.env.BENCH_DURATION ?? 8);

/**
 * Measures one database and returns its table row. The anchor runs first, over the very orders the
 * sweep then fires, so both times cover the same number of rows.
 */
async function sweepRate(label: string, databaseUrl: string): Promise<string[]> {
  // The URL is passed through the environment, so it has to be set before `benchGround` is called.
  // The empty case needs `delete`, as assigning undefined to a `process.env` entry would store the
  // text 'undefined'.
  if (databaseUrl) process.env.BENCH_DATABASE_URL = databaseUrl;
  else delete process.env.BENCH_DATABASE_URL;
  const ground = await benchGround('clocks');
  const db = ground.handle.db;
  const postgres = Boolean(databaseUrl);
  try {
    const now = Math.floor(Date.now() / 1000) + clockOffset();
    await dueOrders(db, DUE, now);
    const ids = (await db.selectFrom('orders').select('id').where('pay_status', '=', -1).execute()).map((r) => r.id);
    // Anchor: one conditional one-row update per transaction, as many as there are deadlines.
    let t0 = performance.now();
    // Setting `reminded` to itself commits an update yet leaves the order unpaid and its values
    // unchanged, so the sweep still has all of them to fire.
    for (const id of ids) {
      await db.transaction().execute((trx) =>
        trx
          .updateTable('orders')
          .set({ reminded: sql<number>`reminded` })
          .where('id', '=', id)
          .where('pay_status', '=', -1)
          .execute(),
      );
    }
    const anchor = (performance.now() - t0) / 1000;
    t0 = performance.now();
    let fired = 0;
    // `now` stays fixed, so no further orders fall due during the loop. It ends only on a pass
    // that fired nothing and reports no more; a pass that fired something is followed by another,
    // whose time counts too.
    for (;;) {
      const r = await sweepClocks(db, ground.config.clocks, now, { postgres, limit: 500 });
      fired += r.fired;
      if (!r.more && r.fired === 0) break;
    }
    const took = (performance.now() - t0) / 1000;
    // A sweep that missed or repeated a deadline would make the rate meaningless, so the run stops
    // here.
    if (fired !== ids.length) throw new Error(`${fired} clocks fired of ${ids.length} due`);
    // Say 100,000 deadlines take 50 s and the anchor 40 s: the row shows 2,000 fired/s, 2,500
    // commits/s and 1.25, where above 1 means the sweep is slower than bare commits.
    return [
      label,
      String(fired),
      Math.round(fired / took).toLocaleString('en'),
      Math.round(ids.length / anchor).toLocaleString('en'),
      (took / anchor).toFixed(2),
    ];
  } finally {
    await ground.handle.close();
  }
}

async function underLoad(label: string, postgres: boolean): Promise<void> {
  const rows: { due: boolean; place: number; search: number; paid: number }[] = [];
  // Even runs have no due orders and odd ones have them, so drift of the machine falls on both
  // cases roughly alike.
  for (let i = 0; i < RUNS * 2; i++) {
    const due = i % 2 === 1;
    const pg = postgres ? await freshPostgresDatabase(`clocks_load_${i}`) : null;
    const server = await startServer(pg?.url ?? '', {
      PELIVO_WORKERS: '1',
      BENCH_CLOCKS: '1',
      PELIVO_CLOCK_SWEEP_MS: '200',
      BENCH_DUE_ORDERS: String(due ? DUE : 0),
      BUYERS: '32',
    });
    try {
      // One second of load to warm the server up; its result is dropped.
      await drive(server.port, server.buyers, 1, true);
      const r = await drive(server.port, server.buyers, LOAD_SECONDS, true);
      rows.push({ due, place: p99(r.latencies), search: p99(r.searches), paid: r.paid / r.seconds });
    } finally {
      // The server goes first: PostgreSQL refuses to drop a database that still has connections.
      await server.stop();
      await pg?.drop();
    }
  }
  const of = (due: boolean, k: 'place' | 'search' | 'paid') => median(rows.filter((r) => r.due === due).map((r) => r[k]));
  console.log(`\n${label}: one process, 32 buyers (order + pay, then a search), ${LOAD_SECONDS} s, ${RUNS} alternating runs each; medians`);
  printTable([
    ['run', 'order+pay p99 ms', 'search p99 ms', 'paid/s'],
    ['no due deadlines', of(false, 'place').toFixed(1), of(false, 'search').toFixed(1), Math.round(of(false, 'paid'))],
    [`${DUE.toLocaleString('en')} due, swept meanwhile`, of(true, 'place').toFixed(1), of(true, 'search').toFixed(1), Math.round(of(true, 'paid'))],
    [
      'ratio',
      (of(true, 'place') / of(false, 'place')).toFixed(2),
      (of(true, 'search') / of(false, 'search')).toFixed(2),
      (of(true, 'paid') / of(false, 'paid')).toFixed(2),
    ],
  ]);
}

export const clocks: Bench = {
  name: 'clocks',
  description: `sweeping ${DUE.toLocaleString('en')} due order deadlines, and their cost to placing and search under load`,
  async run() {
    const pg = await freshPostgresDatabase('clocks');
    try {
      const rates = [await sweepRate('SQLite', '')];
      if (pg) rates.push(await sweepRate('PostgreSQL', pg.url));
      printTable([['database', 'fired', 'fired/s', 'anchor: bare one-row commits/s', 'sweep ÷ anchor time'], ...rates]);
    } finally {
      await pg?.drop();
    }
    await underLoad('SQLite', false);
    // `pg` has been dropped by now and only tells that a server is configured; each load run
    // creates a database of its own.
    if (pg) await underLoad('PostgreSQL', true);
    else console.log('\nPostgreSQL: set BENCH_PG (or PELIVO_TEST_PG) to a server address to run it there too');
  },
};
