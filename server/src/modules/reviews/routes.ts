import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { commentInput, commentListInput } from './schemas.js';
import { addComment, listComments } from './service.js';

export function reviewRoutes(api: Api): void {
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
    async ({ db, user, input }) => {
      await addComment(db, user.id, input);
      return reply(null, '评价成功');
    },
  );
}
