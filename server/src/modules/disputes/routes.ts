import type { Api } from '../../http/api.js';
import * as r from '../../http/replies.js';
import { reply } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { answerInput, orderInput, proposeInput } from './schemas.js';
import { ANSWER_REFUSALS, answerCancel, latestRequest, proposeCancel, PROPOSE_REFUSALS } from './service.js';

export function disputesRoutes(api: Api): void {
  api.post(
    '/games/user/order_cancel_request',
    {
      reply: r.cancelRequest,
      input: proposeInput,
      auth: true,
      summary: '申请取消已支付的订单：退款金额、定金去向与原因，对方在时限内处理，超时视为同意',
      refusals: PROPOSE_REFUSALS,
    },
    async ({ db, config, user, input }) =>
      reply(await proposeCancel(db, config.clocks, user.id, input, nowSeconds()), '取消申请已提交，等待对方处理'),
  );

  api.post(
    '/games/user/order_cancel_answer',
    { reply: r.none, input: answerInput, auth: true, summary: '同意或拒绝对方的取消申请（拒绝须填写原因）', refusals: ANSWER_REFUSALS },
    async ({ db, user, input }) =>
      reply(null, await answerCancel(db, user.id, { id: input.id, accept: input.accept === 1, reason: input.reason }, nowSeconds())),
  );

  api.post(
    '/games/user/order_cancel_state',
    { reply: r.cancelState, input: orderInput, auth: true, summary: '订单最近的取消申请（仅订单双方）', refusals: ['order_not_found'] },
    async ({ db, user, input }) => ({ request: await latestRequest(db, user.id, input.id) }),
  );
}
