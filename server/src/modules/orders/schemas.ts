import { PAY_TYPES } from '@pelivo/contract';
import { inputSchema } from '../../http/openapi.js';
import { anyId, id, images, int, page, text, z } from '../../http/validate.js';

export const newOrderInput = z.object({
  user_games_id: id('商品不存在'),
  price_id: anyId('请选择价格'),
  coupon_id: anyId('优惠券不可用'),
  num: int('购买数量不正确', { min: 1, max: 999, default: 1 }),
});

export const screenshotsInput = z.object({
  id: id('订单不存在'),
  images: images(),
});

const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Issues of a parse handed on to the enclosing schema (the first one is what the caller is told). */
function carry(ctx: z.core.$RefinementCtx, issues: readonly z.core.$ZodIssue[]) {
  for (const issue of issues) ctx.addIssue({ code: 'custom', message: issue.message, path: [...issue.path] });
  return z.NEVER;
}

/**
 * Order creation and the screenshot submission share one path: a body with `id` and `images`
 * and no `user_games_id` is a screenshot submission.
 */
export const addOrderInput = z
  .record(z.string(), z.unknown())
  .transform((raw, ctx) => {
    if (!present(raw.user_games_id) && present(raw.id) && 'images' in raw) {
      const r = screenshotsInput.safeParse(raw);
      return r.success ? { screenshots: r.data } : carry(ctx, r.error.issues);
    }
    const r = newOrderInput.safeParse(raw);
    return r.success ? { order: r.data } : carry(ctx, r.error.issues);
  })
  .meta({
    description: '下单（user_games_id …）或上传完成截图（id 与 images，不带 user_games_id）',
    anyOf: [inputSchema(newOrderInput), inputSchema(screenshotsInput)],
  });

const status = int('订单状态不正确', { min: -1, max: 9, default: 0 });
const identity = int('订单类型不正确', { min: 0, max: 3, default: 0 });

export const orderListInput = z.object({
  page: page(),
  keywords: text('关键词过长', { max: 50 }),
  type: identity,
  pay_status: status,
  games_id: anyId('游戏不正确'),
  games_child_pid: anyId('区服不正确'),
  games_child_id: anyId('区服不正确'),
});

export const providerListInput = z.object({
  page: page(),
  keywords: text('关键词过长', { max: 50 }),
  type: identity,
  pay_status: status,
});

export const orderNoInput = z.object({ order_no: text('订单号不正确', { min: 1, max: 40 }) });

export const payInput = z.object({
  order_no: text('订单号不正确', { min: 1, max: 40 }),
  type: z.enum(PAY_TYPES, { message: '请选择支付方式' }),
  method: text('支付方式不正确', { max: 20, default: 'app' }),
});

export const sandboxConfirmInput = z.object({
  ticket: text('支付信息无效', { min: 1, max: 2000 }),
  result: z.enum(['success', 'cancel'], { message: '支付结果不正确' }),
});

export const advanceInput = z.object({ id: id('订单不存在') });
