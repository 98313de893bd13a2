/**
 * The offer-search benchmark's server, run as its own process so that the load generator does
 * not share its event loop: a temporary database migrated and seeded by the server's own code,
 * filled up to OFFERS offers, the real app, and one bare route for comparison.
 * Prints one JSON line {port, workers, offers, games} when listening.
 */
import { buildApp } from '../server/src/app.js';
import type { Db } from '../server/src/db/types.js';
import { benchServer } from './bench-server.js';
import { WORDS } from './search-words.js';
import { offerRow, type Row } from '../server/test/rows.js';

const TARGET = Number(process.env.OFFERS ?? 10_000);

/** Deterministic pseudo-random numbers (LCG), so every run builds the same database. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function fill(db: Db): Promise<number> {
  const games = await db.selectFrom('games').select('id').orderBy('weigh', 'desc').execute();
  const nodes = await db.selectFrom('game_nodes').select(['id', 'games_id', 'pid']).execute();
  const ranks = await db.selectFrom('game_ranks').select(['id', 'games_id']).execute();
  const types = await db.selectFrom('game_types').select(['id', 'games_id']).execute();
  const existing = Number(
    (
      await db
        .selectFrom('offers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const rand = rng(20260101);
  const pick = <T>(list: T[]): T | undefined => list[Math.floor(rand() * list.length)];
  const rows: Row<'offers'>[] = [];
  for (let k = existing; k < TARGET; k++) {
    // Hot games (listed first) get more offers, as on a real market.
    const game = games[Math.floor(rand() ** 2 * games.length)].id;
    const region = pick(nodes.filter((n) => n.games_id === game && n.pid === 0));
    const server = region ? pick(nodes.filter((n) => n.pid === region.id)) : undefined;
    const gameRanks = ranks.filter((r) => r.games_id === game);
    const type = 1 + Math.floor(rand() * 3);
    const start = type === 1 && gameRanks.length > 1 ? Math.floor(rand() * (gameRanks.length - 1)) : -1;
    const time = 1_767_225_600 + k * 97;
    rows.push(
      offerRow({
        user_id: 1 + type,
        type,
        games_id: game,
        games_child_pid: region?.id ?? 0,
        games_child_id: server?.id ?? 0,
        type_id: pick(types.filter((t) => t.games_id === game))?.id ?? 0,
        start_rank: start >= 0 ? gameRanks[start].id : 0,
        end_rank: start >= 0 ? gameRanks[start + 1 + Math.floor(rand() * (gameRanks.length - 1 - start))].id : 0,
        name: `${pick(WORDS)} ${pick(WORDS)} ${k}`,
        image: `/static/images/seed/cover-${(k % 12) + 1}.png`,
        price: 100 + Math.floor(rand() * 2000_00),
        bond: rand() < 0.4 ? 0 : Math.floor(rand() * 200) * 100,
        hours: 1 + Math.floor(rand() * 24),
        content: '<p>接单说明</p>',
        order_no: `B${String(k).padStart(8, '0')}`,
        status: rand() < 0.05 ? 'hidden' : 'normal',
        weigh: rand() < 0.03 ? 10 : 0,
        createtime: time,
      }),
    );
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('offers')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  return existing + rows.length;
}

await benchServer(
  'search',
  async ({ handle }) => {
    const offers = await fill(handle.db);
    const games = await handle.db.selectFrom('games').select('id').orderBy('weigh', 'desc').orderBy('id', 'asc').execute();
    return { offers, games: games.map((g) => g.id) };
  },
  async ({ config, handle }) => {
    const app = await buildApp({ config, db: handle.db, logger: false });
    // The bare route: same server, same envelope, no work.
    app.get('/api/bench/bare', async () => ({ code: 1, msg: 'ok', time: Math.floor(Date.now() / 1000), data: null }));
    return app;
  },
);
