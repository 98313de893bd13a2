import type { FundLogInput, MoneyMoveInput, RechargeInput } from '@pelivo/contract';
import { get, post } from './send';

export const wallet = {
  /** The money log, with its filters. */
  moneyLog: (query: FundLogInput) => post('/User/money_log', query),
  bondLog: (page: number) => get('/User/money_log', { page, source: 'bond' }),
  withdraw: (form: MoneyMoveInput) => post('/User/withdrawal', form),
  /** Prepares a top-up; the reply is what the payment sheet needs. */
  recharge: (form: RechargeInput) => post('/trovix/pay/recharge', form),
};
