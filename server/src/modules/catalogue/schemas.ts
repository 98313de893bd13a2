import { anyId, asText, id, int, lenientId, page, z } from '../../http/validate.js';

/** Search text: at most 50 characters. */
const keywords = z.preprocess((v) => asText(v), z.string({ message: '搜索内容不正确' }).max(50, { message: '搜索内容过长' }));

/** Price bound as typed (yuan text); converted only when a custom range is chosen. */
const bound = z.preprocess((v) => asText(v), z.string({ message: '价格格式不正确' }).max(20, { message: '价格格式不正确' }));

export const offerSearch = z.object({
  page: page(),
  sort: int('排序方式不正确', { min: 0, max: 4, default: 0 }),
  type: anyId('任务类型不正确'),
  price: int('价格区间不正确', { min: -1, max: 4, default: 0 }),
  min: bound,
  max: bound,
  identity: int('身份类型不正确', { min: 0, max: 3, default: 0 }),
  games_id: anyId('游戏不正确'),
  games_child_pid: anyId('区服不正确'),
  games_child_id: anyId('区服不正确'),
  start_rank: int('段位不正确', { min: 0, max: 1000, default: 0 }),
  end_rank: int('段位不正确', { min: 0, max: 1000, default: 0 }),
  keywords,
  shop_id: anyId('商家不正确'),
});

export type OfferSearch = z.infer<typeof offerSearch>;

export const detailInput = z.object({ id: id('商品不存在') });

/** Filter lists of one game; an unusable `games_id` gives the empty lists. */
export const siftInput = z.object({ games_id: lenientId() });
