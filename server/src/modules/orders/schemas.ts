import { anyId, id, int, page, text, z } from '../../http/validate.js';

export const detailInput = z.object({ id: id('商品不存在') });

export const likeInput = z.object({
  user_games_id: id('商品不存在'),
  type: int('收藏类型不正确', { min: 1, max: 3, default: 1 }),
});

export const heldCouponsInput = z.object({
  page: page(),
  limit: int('每页数量不正确', { min: 1, max: 100, default: 10 }),
});

export const addOrderInput = z.object({
  user_games_id: id('商品不存在'),
  price_id: anyId('请选择价格'),
  coupon_id: anyId('优惠券不可用'),
  num: int('购买数量不正确', { min: 1, max: 999, default: 1 }),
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
  type: z.enum(['balance', 'wechat', 'alipay'], { message: '请选择支付方式' }),
  method: text('支付方式不正确', { max: 20, default: 'app' }),
});

export const sandboxConfirmInput = z.object({
  ticket: text('支付信息无效', { min: 1, max: 2000 }),
  result: z.enum(['success', 'cancel'], { message: '支付结果不正确' }),
});

export const advanceInput = z.object({ id: id('订单不存在') });
