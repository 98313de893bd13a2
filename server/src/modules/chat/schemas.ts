/*
 * Describes what the chat endpoints accept, with the user-facing message for each refusal. These
 * schemas settle shape and range; whether a peer, order, offer or picture really exists and may be
 * used is left to the services.
 */
import { CHAT_REPORT_REASONS, CHAT_REPORT_TEXT_MAX, CHAT_TEXT_MAX } from '@pelivo/contract';
import { id, int, MAX_ID, page, text, z } from '../../http/validate.js';

const peer = () => id('请选择聊天对象');

/** The message body by its type; an object, or the same as JSON text. */
const body = z.preprocess(
  (v) => {
    // Objects pass straight through; a string is tried as JSON, and one that does not parse goes
    // on unchanged for the union to refuse.
    if (typeof v !== 'string') return v;
    try {
      return JSON.parse(v) as unknown;
    } catch {
      return v;
    }
  },
  z.discriminatedUnion(
    'type',
    [
      z.object({
        type: z.literal('text'),
        content: z.preprocess(
          (v) => (v === undefined ? '' : v),
          z.string({ message: '消息内容不正确' }).max(CHAT_TEXT_MAX, { message: `消息不能超过${CHAT_TEXT_MAX}个字` }),
        ),
      }),
      z.object({ type: z.literal('img'), url: text('图片无效，请重新上传', { min: 1, max: 500 }) }),
      z.object({
        type: z.literal('order'),
        id: int('订单不存在', { min: 0, max: MAX_ID, default: 0 }).optional(),
        order_no: text('订单不存在', { max: 64, default: '' }).optional(),
      }),
      z.object({ type: z.literal('offer'), id: id('商品不存在') }),
    ],
    { message: '消息类型不正确' },
  ),
);

export const messageBody = body;
export type MessageInput = z.infer<typeof body>;

/**
 * The addressee is named self_id here, as in the message table, but to_uid in the other inputs.
 */
export const sendInput = z.object({ self_id: peer(), message: body });
export const historyInput = z.object({ page: page(), to_uid: peer() });
export const readInput = z.object({ to_uid: peer() });
export const listInput = z.object({ page: page() });

/**
 * Object keys are strings, so they become numbers before the highest one sets the upper bound:
 * codes 1, 2 and 5 would allow 1 to 5, and reportMessage then refuses 3 and 4.
 */
const reasonCodes = Object.keys(CHAT_REPORT_REASONS).map(Number);
export const reportInput = z.object({
  id: id('请选择要举报的消息'),
  reason: int('请选择举报原因', { min: 1, max: Math.max(...reasonCodes) }),
  content: text(`补充说明不能超过${CHAT_REPORT_TEXT_MAX}个字`, { max: CHAT_REPORT_TEXT_MAX, default: '' }),
});
export const blockInput = z.object({ to_uid: peer(), blocked: int('拉黑状态不正确', { min: 0, max: 1 }) });
