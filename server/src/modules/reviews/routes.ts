/*
 * Declares the endpoints for reading a shop's reviews, reviewing an order, looking up an order's
 * review and answering one. Each handler passes validated input to a service function, with the
 * signed-in user's id where the route needs one. Both writing routes also pass the public address
 * for text screening and let the `masked` result shape the message.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { noticed } from '../moderation/service.js';
import { commentInput, commentListInput, orderCommentInput, replyInput } from './schemas.js';
import { addComment, answerReview, listComments, orderComment } from './service.js';

export function reviewRoutes(api: Api): void {
  // Declared without `auth`, so a shop's reviews can be read without signing in.
  api.get('/games/user/comment', { reply: r.counted(r.receivedReview), input: commentListInput, summary: '商家收到的评价' }, ({ db, input }) =>
    listComments(db, input.shop_id, input.page),
  );

  api.post(
    '/games/user/comment',
    {
      reply: r.none,
      input: commentInput,
      auth: true,
      summary: '评价已完成的订单',
      refusals: ['picture_not_issued', 'order_not_found', 'not_orderer', 'order_not_finished', 'already_reviewed'],
    },
    async ({ db, user, input, config }) => {
      const { masked } = await addComment(db, user.id, input, config.publicUrl);
      return reply(null, noticed('评价成功', masked));
    },
  );

  api.get(
    '/games/user/order_comment',
    { reply: r.ownReview, input: orderCommentInput, auth: true, summary: '订单的评价（无评价时为 null）', refusals: ['order_not_found'] },
    ({ db, user, input }) => orderComment(db, user.id, input.order_id),
  );

  api.post(
    '/games/user/comment_reply',
    {
      reply: r.reviewAnswer,
      input: replyInput,
      auth: true,
      summary: '店主回复自己店铺收到的评价（再次回复即修改）',
      refusals: ['review_not_found', 'not_shop_owner'],
    },
    async ({ db, user, input, config }) => {
      // `masked` is split off because it only affects the message; the reply body carries
      // `comment_id` and `replay`.
      const { masked, ...answered } = await answerReview(db, user.id, input, config.publicUrl);
      return reply(answered, noticed('回复成功', masked));
    },
  );
}
