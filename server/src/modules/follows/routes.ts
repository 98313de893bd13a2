/*
 * Serves follow state, follow list and toggle on a single path. The method and the presence of
 * user_games_id choose between them: POST reads, GET changes the follow. In these calls
 * user_games_id holds the provider's user id.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply, SignedOut } from '../../http/envelope.js';
import { careInput, toggleInput } from './schemas.js';
import { followList, followState, toggleFollow } from './service.js';

export function followRoutes(api: Api): void {
  api.post(
    '/games/user/my_care',
    { reply: r.followQuery, input: careInput, auth: 'optional', summary: '关注状态（带 user_games_id）或我的关注列表', refusals: ['signed_out'] },
    async ({ db, user, input }) => {
      // A signed-out visitor asking about one provider gets 0; only the list below needs an
      // account.
      if (input.user_games_id) return { total: user ? await followState(db, user.id, input.user_games_id) : 0 };
      if (!user) throw new SignedOut();
      return followList(db, user.id, input);
    },
  );

  api.get(
    '/games/user/my_care',
    {
      reply: r.followState,
      input: toggleInput,
      auth: true,
      summary: '关注或取消关注商家',
      refusals: ['follow_self', 'shop_not_found', 'shop_closed'],
    },
    async ({ db, user, input }) => {
      // Each refusal is thrown inside toggleFollow, so a reply here means the state is settled.
      const r = await toggleFollow(db, user.id, input.user_games_id);
      return reply({ total: r.state }, r.msg);
    },
  );
}
