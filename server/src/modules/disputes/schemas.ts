import { choice, fen, id, int, text, z } from '../../http/validate.js';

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
