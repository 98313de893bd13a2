import { int, page, z } from '../../http/validate.js';

export const favouriteListInput = z.object({
  page: page(),
  type: int('收藏类型不正确', { min: 1, max: 3, default: 1 }),
});
