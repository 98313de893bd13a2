/**
 * A generated catalogue for search tests and benchmarks: offers spread over the seeded games,
 * their regions, servers, task types and ranks, named by two words of a list and a number, the
 * same rows on every run. Rows go in by batches in one transaction and the token index is built
 * once after them.
 */
import type { Db } from '../src/db/types.js';
import { indexAllOffers } from '../src/modules/catalogue/words.js';
import { offerRow, type Row } from './rows.js';

/** Deterministic pseudo-random numbers (LCG), so every run builds the same catalogue. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const BATCH = 1000;

function groupBy<T, K>(list: T[], key: (t: T) => K): Map<K, T[]> {
  const out = new Map<K, T[]>();
  for (const t of list) {
    const group = out.get(key(t));
    if (group) group.push(t);
    else out.set(key(t), [t]);
  }
  return out;
}

/** Adds offers until there are `target`, then indexes their words; the number of offers. */
export async function fillCatalogue(db: Db, target: number, words: string[]): Promise<number> {
  const games = await db.selectFrom('games').select('id').orderBy('weigh', 'desc').execute();
  const nodes = await db.selectFrom('game_nodes').select(['id', 'games_id', 'pid']).orderBy('id').execute();
  const regions = groupBy(
    nodes.filter((n) => n.pid === 0),
    (n) => n.games_id,
  );
  const servers = groupBy(
    nodes.filter((n) => n.pid !== 0),
    (n) => n.pid,
  );
  const ranks = groupBy(await db.selectFrom('game_ranks').select(['id', 'games_id']).orderBy('id').execute(), (r) => r.games_id);
  const types = groupBy(await db.selectFrom('game_types').select(['id', 'games_id']).orderBy('id').execute(), (t) => t.games_id);
  const { n } = await db
    .selectFrom('offers')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const existing = Number(n);
  const rand = rng(20260101);
  const pick = <T>(list: T[] | undefined): T | undefined => {
    const r = rand();
    return list?.length ? list[Math.floor(r * list.length)] : undefined;
  };
  await db.transaction().execute(async (trx) => {
    let rows: Row<'offers'>[] = [];
    for (let k = existing; k < target; k++) {
      // Hot games (listed first) get more offers, as on a real market.
      const game = games[Math.floor(rand() ** 2 * games.length)].id;
      const region = pick(regions.get(game));
      const server = region ? pick(servers.get(region.id)) : undefined;
      const gameRanks = ranks.get(game) ?? [];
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
          type_id: pick(types.get(game))?.id ?? 0,
          start_rank: start >= 0 ? gameRanks[start].id : 0,
          end_rank: start >= 0 ? gameRanks[start + 1 + Math.floor(rand() * (gameRanks.length - 1 - start))].id : 0,
          name: `${pick(words)} ${pick(words)} ${k}`,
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
      if (rows.length === BATCH || k === target - 1) {
        await trx.insertInto('offers').values(rows).execute();
        rows = [];
      }
    }
  });
  await indexAllOffers(db);
  return Math.max(existing, target);
}
