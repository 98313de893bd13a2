import { id, int, page, text, textList, z } from '../../http/validate.js';

/** Up to 30 stored media paths (checked against the uploads afterwards). */
const images = () => textList('图片不正确，最多30张', { maxItems: 30, maxLength: 200 });

export const FEEDBACK_TYPES = ['投诉订单', '投诉用户', '体验问题', '功能异常', '投诉租号', '其他'] as const;

export const screenshotsInput = z.object({
  id: id('订单不存在'),
  images: images(),
});

export const commentInput = z.object({
  order_id: id('订单不存在'),
  star: int('请选择1到5星的评分', { min: 1, max: 5 }),
  content: text('评价内容不能超过200个字', { max: 200 }),
  images: images(),
});

export const commentListInput = z.object({
  shop_id: id('商家不存在'),
  page: page(),
});

export const feedbackInput = z.object({
  type: z.enum(FEEDBACK_TYPES, { message: '请选择投诉类型' }),
  content: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v ?? ''),
    z.string({ message: '请输入具体投诉内容' }).min(1, { message: '请输入具体投诉内容' }).max(200, { message: '投诉内容不能超过200个字' }),
  ),
  images: images(),
});

export const feedbackListInput = z.object({ page: page() });
