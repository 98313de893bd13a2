import { choice, fen, id, int, text, textList, z } from '../../http/validate.js';

export const proposeInput = z.object({
  id: id('订单不存在'),
  refund: fen('请填写退款金额（元，最多两位小数）'),
  deposit_to: choice('请选择定金的去向', ['payer', 'provider'], { default: 'payer' }),
  reason: text('请填写取消原因（2至200字）', { min: 2, max: 200 }),
});

export const answerInput = z.object({
  id: id('订单不存在'),
  accept: int('请选择同意或拒绝', { min: 0, max: 1 }),
  reason: text('原因最多200字', { max: 200 }),
});

export const orderInput = z.object({ id: id('订单不存在') });

export const disputeOpenInput = z.object({
  id: id('订单不存在'),
  reason: text('请填写申请平台介入的原因（2至300字）', { min: 2, max: 300 }),
});

export const evidenceInput = z.object({
  id: id('订单不存在'),
  content: text('说明最多500字', { max: 500 }),
  // A picture comes back as the signed address it was shown as: a presigned bucket address runs to several hundred characters.
  images: textList('图片不正确，每次最多9张', { maxItems: 9, maxLength: 2000 }),
});
