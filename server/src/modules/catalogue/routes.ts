import type { Api } from '../../http/api.js';
import { MAX_ID, parse } from '../../http/validate.js';
import { shopProfile } from '../follows/index.js';
import { offerSearch } from './schemas.js';
import { bootstrap, companionRecord, filterLists, gameTree, searchOffers } from './service.js';

/** A positive id from a query value, or null for anything else (absent, malformed, out of range). */
function lenientId(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= MAX_ID ? n : null;
}

export function catalogueRoutes(api: Api): void {
  api.get('/games/common/init', (ctx) => bootstrap(ctx.db));

  api.get('/games/common/sift', (ctx) => filterLists(ctx.db, lenientId(ctx.input.games_id)));

  api.get('/games/common/games', (ctx) => gameTree(ctx.db));

  api.post('/games/user/games', (ctx) => searchOffers(ctx.db, parse(offerSearch, ctx.input)));

  // With `user_id`: that user's companion record as others see it. Without: the signed-in user's own.
  api.get('/games/user/player', async (ctx) => {
    const raw = ctx.input.user_id;
    if (raw === undefined || raw === '') {
      const me = await ctx.requireUser();
      return (await ctx.db.selectFrom('players').selectAll().where('user_id', '=', me.id).executeTakeFirst()) ?? {};
    }
    const userId = lenientId(raw);
    if (userId === null) return {};
    const viewer = await ctx.user();
    return shopProfile(ctx.db, userId, await companionRecord(ctx.db, userId, viewer?.id ?? null));
  });
}
