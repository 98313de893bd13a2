/*
 * Defines what the review endpoints accept, with the message shown when a field fails, and derives
 * the service's input types from it.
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

/** Longest reply of a shop owner to a review, in characters. */
export const REPLY_MAX = 200;

export const replyInput = z.object({
  comment_id: id('评价不存在'),
  content: text(`请填写回复内容（不超过${REPLY_MAX}个字）`, { min: 1, max: REPLY_MAX }),
});

export const orderCommentInput = z.object({ order_id: id('订单不存在') });

/**
 * Inferred from the schema, so a changed field reaches `addComment` through the type checker.
 */
export type NewComment = z.infer<typeof commentInput>;
export type ReviewReply = z.infer<typeof replyInput>;
