/*
 * Request shapes for posting a review and for paging through a provider's reviews, each field with
 * its own refusal text.
 */
import { id, images, int, page, text, z } from '../../http/validate.js';

export const commentInput = z.object({
  order_id: id('订单不存在'),
  star: int('请选择1到5星的评分', { min: 1, max: 5 }),
  content: text('评价内容不能超过200个字', { max: 200 }),
  images: images(),
});

export const commentListInput = z.object({
  shop_id: id('商家不存在'),
  page: page(),
});

export type NewComment = z.infer<typeof commentInput>;
