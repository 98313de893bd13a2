import { fen, int, page, unread, z } from '../../http/validate.js';

/** Largest single top-up, in fen. */
export const MAX_RECHARGE = 50_000_00;

const source = z.preprocess(
  (v) => (v === undefined || v === null || v === '' ? 'money' : v),
  z.enum(['money', 'bond'], { message: '资金类型不正确' }),
);

export const rechargeInput = z.object({
  source,
  type: z.enum(['wechat', 'alipay'], { message: '请选择充值方式' }),
  money: fen('请输入正确的充值金额，最多两位小数', { min: 1, max: MAX_RECHARGE }),
  method: unread('Sent as "app"'),
  code: unread('Sent empty'),
});

export const withdrawalInput = z.object({
  source,
  type: z.enum(['wechat', 'alipay'], { message: '请选择提现方式' }),
  money: fen('请输入正确的提现金额，最多两位小数', { min: 1 }),
});

export const moneyLogInput = z.object({
  page: page(),
  source,
  type: z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? 'all' : v),
    z.enum(['all', 'withdraw', 'recharge', 'income', 'other'], { message: '记录类型不正确' }),
  ),
  date: int('筛选时间不正确', { min: 0, max: 6, default: 0 }),
});
