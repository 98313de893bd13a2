/*
 * Maps the notice endpoints to the service: an article list open to guests, and the signed-in
 * user's own order notices. The handlers pass on validated input and the caller's id.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import * as s from './schemas.js';
import { orderNotices, systemNotices } from './service.js';

export function noticeRoutes(api: Api): void {
  const list = {
    input: s.articleListInput,
    reply: r.paged(r.systemNotice),
    auth: 'optional',
    summary: '文章列表（分类4为系统消息，登录时含发给本人的通知）',
  } as const;
  // A guest's id becomes null, which leaves just the notices addressed to everyone.
  api.get('/trovix/Article/getList', list, ({ db, input, user }) => systemNotices(db, input.category_id, input.page, user?.id ?? null));
  api.post('/trovix/Article/getList', list, ({ db, input, user }) => systemNotices(db, input.category_id, input.page, user?.id ?? null));
  api.get(
    '/games/user/notice',
    { reply: r.counted(r.orderNotice), input: s.noticeInput, auth: true, summary: '我的订单消息（最新在前）' },
    ({ db, user, input }) => orderNotices(db, user.id, input.page),
  );
}
