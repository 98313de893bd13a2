import type { ReviewInput, ReviewListInput } from '@pelivo/contract';
import { get, post } from './send';

export const reviews = {
  ofShop: (query: ReviewListInput) => get('/games/user/comment', query),
  send: (form: ReviewInput) => post('/games/user/comment', form),
  /** An order's review (null when it has none). */
  ofOrder: (orderId: number) => get('/games/user/order_comment', { order_id: orderId }),
  /** The shop owner's reply to a review; a later one replaces it. */
  reply: (commentId: number, content: string) => post('/games/user/comment_reply', { comment_id: commentId, content }),
};
