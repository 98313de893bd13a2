/*
 * Writes the demo catalogue: site settings, then games with their regions and servers, then ranks
 * and types, and last the offers with their price options. The ids each insert returns are kept by
 * position and feed the later inserts, so the steps must stay in this order. Offers get their
 * region, server, ranks and pictures by arithmetic on their index, with no randomness. The
 * settings defaults here also back the live site configuration.
 */
import type { SeedContext } from '../types.js';
import { DEMO } from '../accounts/demo.js';
import { SEED_GAMES, seedOffers } from './seed-data.js';
import { indexOffers } from './words.js';

/** Fixed clock of the demo data (2026-01-01 00:00 UTC), so every seed is the same. */
export const SEED_TIME = 1_767_225_600;

/**
 * `siteConfig` also lays these under the stored rows at run time, and `withdrawLimits` falls back
 * to them when a stored limit does not parse, so they must parse themselves.
 */
export const SITE_DEFAULTS: Record<string, string> = {
  name: 'Pelivo',
  minmoney: '10.00',
  maxmoney: '5000.00',
  monthlimit: '10',
};

/**
 * Rounds because binary fractions can fall short: 0.29 * 100 gives 28.999999999999996, which
 * becomes 29.
 */
const fen = (yuan: number) => Math.round(yuan * 100);
export const pic = (name: string) => `/static/images/seed/${name}.png`;

const CONTENT = [
  '<p><strong>接单须知</strong></p>',
  '<ul><li>下单前请确认区服与账号信息</li><li>服务期间请勿登录账号</li><li>完成后请及时确认验收</li></ul>',
  '<p>如有疑问请先与商家沟通。</p>',
].join('');

export async function seedCatalogue({ db }: SeedContext): Promise<void> {
  await db
    .insertInto('site_config')
    .values(Object.entries(SITE_DEFAULTS).map(([name, value]) => ({ name, value })))
    .execute();

  // Ids by seed position: `serverIds[g][r]` holds the servers of region `r` in game `g`.
  const gameIds: number[] = [];
  const regionIds: number[][] = [];
  const serverIds: number[][][] = [];
  const typeIds: number[][] = SEED_GAMES.map(() => []);
  const rankIds: number[][] = SEED_GAMES.map(() => []);

  for (const [g, game] of SEED_GAMES.entries()) {
    const { id } = await db
      .insertInto('games')
      .values({ name: game.name, image: pic(`game-${g + 1}`), is_hot: game.hot ? 1 : 0, weigh: 100 - g })
      .returning('id')
      .executeTakeFirstOrThrow();
    gameIds.push(id);
    regionIds.push([]);
    serverIds.push([]);
    for (const [r, [regionName, servers]] of game.regions.entries()) {
      const region = await db
        .insertInto('game_nodes')
        .values({ games_id: id, pid: 0, name: regionName, weigh: 100 - r })
        .returning('id')
        .executeTakeFirstOrThrow();
      regionIds[g].push(region.id);
      serverIds[g].push([]);
      for (const [s, serverName] of servers.entries()) {
        const server = await db
          .insertInto('game_nodes')
          .values({ games_id: id, pid: region.id, name: serverName, weigh: 100 - s })
          .returning('id')
          .executeTakeFirstOrThrow();
        serverIds[g][r].push(server.id);
      }
    }
  }

  // Types and ranks go in round by round across the games, so their ids differ from
  // their positions within a game (positions follow weigh, highest first).
  const rounds = Math.max(...SEED_GAMES.map((g) => Math.max(g.types.length, g.ranks.length)));
  for (let k = 0; k < rounds; k++) {
    for (const [g, game] of SEED_GAMES.entries()) {
      if (k < game.ranks.length) {
        const { id } = await db
          .insertInto('game_ranks')
          .values({ games_id: gameIds[g], name: game.ranks[k], weigh: 100 - k })
          .returning('id')
          .executeTakeFirstOrThrow();
        rankIds[g].push(id);
      }
      if (k < game.types.length) {
        const { id } = await db
          .insertInto('game_types')
          .values({ games_id: gameIds[g], name: game.types[k], weigh: 100 - k })
          .returning('id')
          .executeTakeFirstOrThrow();
        typeIds[g].push(id);
      }
    }
  }

  const providers = { 1: DEMO.booster, 2: DEMO.renter, 3: DEMO.companion } as const;
  const offerIds: number[] = [];
  for (const [k, o] of seedOffers().entries()) {
    const g = o.game;
    // Region and server rotate with the offer's index, the server coming from the chosen region's
    // own list so the two belong together. A game needs at least one region, as `k % 0` is NaN.
    const r = k % regionIds[g].length;
    const servers = serverIds[g][r];
    const ranks = rankIds[g];
    const types = typeIds[g];
    // Only type 1 offers in games with two or more ranks get a rank span; others store 0 for both.
    // The start stops one short of the last rank, so the end is always a later position: with 5
    // ranks, k = 7 starts at 3 and its end, 5, is capped to 4.
    const start = o.type === 1 && ranks.length > 1 ? k % (ranks.length - 1) : -1;
    const end = start >= 0 ? Math.min(ranks.length - 1, start + 1 + (k % 3)) : -1;
    const slides = [1, 2, 3].slice(0, 2 + (k % 2)).map((n) => pic(`slide-${((k + n) % 8) + 1}`));
    const time = SEED_TIME + k * 3600;
    const { id } = await db
      .insertInto('offers')
      .values({
        user_id: providers[o.type],
        type: o.type,
        games_id: gameIds[g],
        games_child_pid: regionIds[g][r],
        games_child_id: servers[k % servers.length],
        type_id: types.length ? types[k % types.length] : 0,
        start_rank: start >= 0 ? ranks[start] : 0,
        end_rank: end >= 0 ? ranks[end] : 0,
        name: `${SEED_GAMES[g].name} ${o.name}`,
        image: pic(`cover-${(k % 12) + 1}`),
        images: JSON.stringify(slides),
        price: fen(o.prices[0][1]),
        bond: fen(o.bond),
        hours: o.hours,
        content: CONTENT,
        order_no: `P${20260101}${String(k + 1).padStart(5, '0')}`,
        status: o.hidden ? 'hidden' : 'normal',
        weigh: o.weigh ?? 0,
        createtime: time,
        updatetime: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The first option's amount is also the offer's own `price`, and the falling `weigh` makes the
    // detail page list options in seed order.
    await db
      .insertInto('offer_prices')
      .values(o.prices.map(([title, money], w) => ({ user_games_id: id, title, money: fen(money), weigh: 100 - w })))
      .execute();
    offerIds.push(id);
  }
  // Runs once the offers exist; keyword search through the token index finds them by the words
  // stored here.
  await indexOffers(db, offerIds);
}
