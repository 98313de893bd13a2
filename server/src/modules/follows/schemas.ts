import { anyId, id, int, page, text, z } from '../../http/validate.js';

/** `/games/user/my_care`: with `user_games_id` the follow state (POST) or toggle (GET), without it the list. */
export const careInput = z.object({
  user_games_id: anyId('商家不存在'),
  page: page(),
  keywords: text('关键词过长', { max: 50 }),
  type: int('关注类型不正确', { min: 0, max: 3, default: 3 }),
});

export const toggleInput = careInput.extend({ user_games_id: id('商家不存在') });
