/*
 * Checks and converts the input of the order calls, each field carrying the message its caller is
 * told on failure. Most schemas are plain field lists, while `addOrderInput` and `statsInput` end
 * in a transform that picks one of two forms and returns a result the handler can branch on.
 * Statistics dates leave here as day numbers, the unit `periodStats` takes for its bounds.
 */
import { ORDER_STATS_MAX_DAYS, PAY_TYPES } from '@pelivo/contract';
import { inputSchema } from '../../http/openapi.js';
import { anyId, id, images, int, page, text, textList, unread, z } from '../../http/validate.js';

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

/**
 * Zero and false count as present, so a `user_games_id` of 0 still takes the order path and is
 * judged by that schema.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** Issues of a parse handed on to the enclosing schema (the first one is what the caller is told). */
function carry(ctx: z.core.$RefinementCtx, issues: readonly z.core.$ZodIssue[]) {
  // Order and paths are kept, so the first inner issue stays first. The added issues are what fail
  // the parse; `z.NEVER` only satisfies the return type.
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
    // `images` is tested by key alone, so an empty value still gets the screenshot schema's
    // message instead of one about a missing product.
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

export const preparePaymentInput = orderNoInput.extend({ type: unread('Always 2') });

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

export const figuresInput = z.object({ shop_id: id('商家不存在') });

/** Seconds to move the sandbox clock on: up to 30 days at a time. */
export const clockInput = z.object({ seconds: int('请填写要拨快的秒数（1 至 2592000）', { min: 1, max: 30 * 86400 }) });

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Day number (days since 1970-01-01) of a "yyyy-mm-dd" date, or null when it names no calendar day. */
export function dayNumber(text: string): number | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  // `Date.UTC` rolls impossible dates over: 2023-02-30 becomes 2 March, whose month differs from
  // the input, giving null. Years 0000 to 0099 map to the 1900s and fail the year check.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null;
  return ms / 86_400_000;
}

export const statsInput = z
  .object({
    type: int('统计类型不正确', { min: 0, max: 3, default: 0 }),
    date: textList('请选择统计周期', { maxItems: 2, maxLength: 10 }),
  })
  .transform((v, ctx) => {
    // Returns before the dates are looked at, so the companion form needs no valid period.
    if (v.type === 3) return { form: 'companion' as const };
    const [start, end] = v.date.map(dayNumber);
    // `== null` catches both a missing entry and an invalid date, while day 0 (1970-01-01) still
    // passes.
    if (v.date.length !== 2 || start == null || end == null) {
      ctx.addIssue({ code: 'custom', message: '请选择统计周期' });
      return z.NEVER;
    }
    if (start > end) {
      ctx.addIssue({ code: 'custom', message: '开始日期不能晚于结束日期' });
      return z.NEVER;
    }
    // Both ends count: days 19000 to 19006 make 7. This also bounds the per-day array
    // `periodStats` builds.
    if (end - start + 1 > ORDER_STATS_MAX_DAYS) {
      ctx.addIssue({ code: 'custom', message: `统计周期不能超过${ORDER_STATS_MAX_DAYS}天` });
      return z.NEVER;
    }
    return { form: 'period' as const, start, end };
  });
