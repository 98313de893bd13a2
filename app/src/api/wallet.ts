import type { FundLogEntry, PagedReply } from '@pelivo/contract';
import { get, post, type Data, type Reply } from './send';

export const wallet = {
  /** The money log (a POST, with filters) or the bond log (a GET). */
  moneyLog: (query: Data): Reply<PagedReply<FundLogEntry>> => post('/User/money_log', query),
  bondLog: (page: number): Reply<PagedReply<FundLogEntry>> => get('/User/money_log', { page, source: 'bond' }),
  withdraw: (form: { money: number | null; type: unknown; source: unknown }): Reply<unknown> => post('/User/withdrawal', form),
  /** Prepares a top-up; the reply is what the payment sheet needs. */
  recharge: (form: Data): Reply<unknown> => post('/trovix/pay/recharge', form),
};
