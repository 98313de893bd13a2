/*
 * Maps the favourites endpoints onto the service: reading one offer's state, toggling it, and
 * listing the user's own. Only the state read admits visitors who are not signed in, answering 0
 * without a query.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { favouriteListInput, likeInput } from './schemas.js';
import { favouriteList, favouriteState, toggleFavourite } from './service.js';

export function favouriteRoutes(api: Api): void {
  api.get('/games/user/like', { reply: r.flag, input: likeInput, auth: 'optional', summary: '是否已收藏（未登录为 0）' }, ({ db, user, input }) =>
    user ? favouriteState(db, user.id, input.user_games_id) : 0,
  );

  api.post(
    '/games/user/like',
    { reply: r.flag, input: likeInput, auth: true, summary: '收藏或取消收藏', refusals: ['offer_not_found'] },
    async ({ db, user, input }) => {
      // This r hides the replies import inside the handler; it holds the new state and its
      // message.
      const r = await toggleFavourite(db, user.id, input.user_games_id);
      return reply(r.state, r.msg);
    },
  );

  api.post(
    '/games/user/my_like',
    { reply: r.listPage(r.offerSummary), input: favouriteListInput, auth: true, summary: '我的收藏（按身份）' },
    ({ db, user, input }) => favouriteList(db, user.id, input),
  );
}
