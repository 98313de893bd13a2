/*
 * Exposes cancelling a paid order by agreement, and taking it to the platform, as HTTP endpoints.
 * The handlers stay thin: they pass the signed-in user's id and the validated input to the service
 * or store, which ties the order to that user and checks its state. Writes read the clock here and
 * hand it down as seconds. Evidence pictures need work on this level: addresses become stored
 * paths on the way in and signed addresses on the way out.
 */
import type { Api } from '../../http/api.js';
import * as r from '../../http/replies.js';
import { refusal, reply } from '../../http/envelope.js';
import { noticed, screenText } from '../moderation/service.js';
import { requireIssued } from '../uploads/service.js';
import { isPrivatePath, signedMediaUrl, storedMediaPath } from '../uploads/store.js';
import { nowSeconds } from '../../lib/time.js';
import { answerInput, disputeOpenInput, evidenceInput, orderInput, proposeInput } from './schemas.js';
import { addStatement, disputeForParty, openDispute } from './store.js';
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

  // The wire sends accept as 0 or 1, turned into a boolean here; answerCancel itself insists on a
  // reason for a refusal.
  api.post(
    '/games/user/order_cancel_answer',
    { reply: r.none, input: answerInput, auth: true, summary: '同意或拒绝对方的取消申请（拒绝须填写原因）', refusals: ANSWER_REFUSALS },
    async ({ db, user, input }) =>
      reply(null, await answerCancel(db, user.id, { id: input.id, accept: input.accept === 1, reason: input.reason }, nowSeconds())),
  );

  api.post(
    '/games/user/order_cancel_state',
    { reply: r.cancelState, input: orderInput, auth: true, summary: '订单最近的取消申请（仅订单双方）', refusals: ['order_not_found'] },
    async ({ db, config, user, input }) => ({ request: await latestRequest(db, config.clocks, user.id, input.id) }),
  );

  // openDispute screens the reason for what it stores but returns only the dispute, so the handler
  // screens the same text again to learn whether the reply must mention masking.
  api.post(
    '/games/user/order_dispute_open',
    {
      reply: r.dispute,
      input: disputeOpenInput,
      auth: true,
      summary: '申请平台介入：被拒绝或未处理的取消申请等待期满后，或待验收、待结算的订单',
      refusals: OPEN_REFUSALS,
    },
    async ({ db, config, user, input }) =>
      reply(
        await openDispute(db, config, { orderId: input.id, userId: user.id, reason: input.reason, kind: 'platform' }, nowSeconds()),
        noticed('已申请平台介入，请在举证时间内补充说明与证据', screenText(input.reason, config.publicUrl).masked),
      ),
  );

  api.post(
    '/games/user/order_dispute_evidence',
    {
      reply: r.dispute,
      input: evidenceInput,
      auth: true,
      summary: '在举证时间内补充说明与图片（仅订单双方与平台可见）',
      refusals: EVIDENCE_REFUSALS,
    },
    async ({ db, config, user, input }) => {
      // Evidence pictures are private: given back as the signed addresses the upload answered, kept as their paths.
      const images = input.images.map(storedMediaPath);
      // An empty list passes, so a statement of text alone gets through.
      if (!images.every(isPrivatePath)) throw refusal('evidence_picture_invalid', '证据图片无效，请重新上传');
      await requireIssued(db, images, user.id);
      // Handed over as a callback because addStatement signs only after its transaction has
      // committed.
      const sign = (p: string) => signedMediaUrl(config, p);
      const added = await addStatement(db, config, { orderId: input.id, userId: user.id, content: input.content, images }, nowSeconds(), sign);
      return reply(added.dispute, noticed('证据已提交', added.masked));
    },
  );

  api.post(
    '/games/user/order_dispute_state',
    { reply: r.disputeState, input: orderInput, auth: true, summary: '订单的平台介入记录（仅订单双方）', refusals: ['order_not_found'] },
    async ({ db, config, user, input }) => ({ dispute: await disputeForParty(db, user.id, input.id, (p) => signedMediaUrl(config, p)) }),
  );
}

/**
 * Read when disputesRoutes runs, so declaring it below works as long as that call comes after this
 * module has loaded.
 */
const OPEN_REFUSALS = ['order_not_found', 'not_disputable', 'dispute_open', 'escalate_wait', 'status_changed', 'order_on_hold'];
const EVIDENCE_REFUSALS = [
  'order_not_found',
  'evidence_picture_invalid',
  'picture_not_issued',
  'evidence_empty',
  'no_dispute',
  'dispute_decided',
  'evidence_closed',
  'evidence_full',
];
