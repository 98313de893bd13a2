/*
 * Input rules for the two notice lists; modules accepts just "order" and falls back to it when
 * left out.
 */
import { anyId, declareInput, page, text, z } from '../../http/validate.js';

export const articleListInput = z.object({ page: page(), category_id: anyId('分类不正确') });
export const noticeInput = z.object({
  page: page(),
  modules: declareInput(
    text('消息类型不正确', { max: 20, default: 'order' }).refine((v) => v === 'order', { message: '消息类型不正确' }),
    { type: 'string', enum: ['order'], default: 'order' },
  ),
});
