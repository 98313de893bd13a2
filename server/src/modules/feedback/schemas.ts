/*
 * Input rules for submitting and listing feedback; the type inferred from them is what the service
 * accepts.
 */
import { asText, images, page, z } from '../../http/validate.js';

export const FEEDBACK_TYPES = ['投诉订单', '投诉用户', '体验问题', '功能异常', '投诉租号', '其他'] as const;

/**
 * The limits of 1 to 200 apply to what asText returns, not to the raw value.
 */
export const feedbackInput = z.object({
  type: z.enum(FEEDBACK_TYPES, { message: '请选择投诉类型' }),
  content: z.preprocess(
    (v) => asText(v),
    z.string({ message: '请输入具体投诉内容' }).min(1, { message: '请输入具体投诉内容' }).max(200, { message: '投诉内容不能超过200个字' }),
  ),
  images: images(),
});

export const feedbackListInput = z.object({ page: page() });

export type NewFeedback = z.infer<typeof feedbackInput>;
