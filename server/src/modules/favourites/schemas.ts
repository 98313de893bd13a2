/*
 * Input rules for the favourites routes; `type` runs from 1 to 3 and defaults to 1.
 */
import { id, int, page, z } from '../../http/validate.js';

export const likeInput = z.object({
  user_games_id: id('商品不存在'),
  type: int('收藏类型不正确', { min: 1, max: 3, default: 1 }),
});

export const favouriteListInput = z.object({
  page: page(),
  type: int('收藏类型不正确', { min: 1, max: 3, default: 1 }),
});
