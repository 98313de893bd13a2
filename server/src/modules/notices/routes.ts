/*
 * Maps two endpoints onto the notice service: a list readable without signing in, and the
 * signed-in user's own order notices.
 */
import type { Api } from '../../http/api.js';
import * as s from './schemas.js';
import { orderNotices, systemNotices } from './service.js';

export function noticeRoutes(api: Api): void {
  // GET and POST share one handler. `register` is called detached from `api`, so both methods have
  // to work without `this`.
  for (const register of [api.get, api.post]) {
    register(
      '/trovix/Article/getList',
      { input: s.articleListInput, auth: 'optional', summary: '文章列表（分类4为系统消息，登录时含发给本人的通知）' },
      ({ db, input, user }) => systemNotices(db, input.category_id, input.page, user?.id ?? null),
    );
  }
  api.get('/games/user/notice', { input: s.noticeInput, auth: true, summary: '我的订单消息（最新在前）' }, ({ db, user, input }) =>
    orderNotices(db, user.id, input.page),
  );
}
