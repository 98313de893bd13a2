/*
 * Input rules for the wallet calls, which set the bounds on amounts and the defaults for omitted
 * filters.
 */
import { choice, fen, int, page, unread, z } from '../../http/validate.js';

/** Largest single top-up, in fen. */
export const MAX_RECHARGE = 50_000_00;

const source = choice('资金类型不正确', ['money', 'bond'], { default: 'money' });

export const rechargeInput = z.object({
  source,
  type: z.enum(['wechat', 'alipay'], { message: '请选择充值方式' }),
  money: fen('请输入正确的充值金额，最多两位小数', { min: 1, max: MAX_RECHARGE }),
  method: unread('Sent as "app"'),
  code: unread('Sent empty'),
});

/**
 * Only the 1 fen floor is fixed here; requestWithdrawal applies the configured minimum and
 * maximum.
 */
export const withdrawalInput = z.object({
  source,
  type: z.enum(['wechat', 'alipay'], { message: '请选择提现方式' }),
  money: fen('请输入正确的提现金额，最多两位小数', { min: 1 }),
});

/**
 * A date of 0 sets no start; 1 to 6 pick a period in periodStart.
 */
export const moneyLogInput = z.object({
  page: page(),
  source,
  type: choice('记录类型不正确', ['all', 'withdraw', 'recharge', 'income', 'other'], { default: 'all' }),
  date: int('筛选时间不正确', { min: 0, max: 6, default: 0 }),
});
