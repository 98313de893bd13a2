/**
 * The offer-search benchmark's server, run as its own process so that the load generator does
 * not share its event loop: a temporary database migrated and seeded by the server's own code,
 * filled up to OFFERS offers, the real app, and one bare route for comparison.
 * Prints one JSON line {port, workers, offers, games} when listening.
 */
import { buildApp } from '../server/src/app.js';
import { benchServer } from './bench-server.js';
import { WORDS } from './search-words.js';
import { fillCatalogue } from '../server/test/catalogue-fill.js';

const TARGET = Number(process.env.OFFERS ?? 10_000);

await benchServer(
  'search',
  async ({ handle }) => {
    const offers = await fillCatalogue(handle.db, TARGET, WORDS);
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
