import type { OrderStatsPeriod, PagedReply, PayType } from '@pelivo/contract';
import { post, type Data, type Reply } from './send';

type Placed = { order_no?: string; pay_total?: string | number };

export const orders = {
  /** Places an order; `requestKey` makes a repeat of the same placing harmless. */
  place: (draft: Data, requestKey: string): Reply<Placed> => post('/games/user/addOrder', draft, { 'X-Request-Key': requestKey }),
  /** Hands in the completion screenshots of an order (`id`, `images`). */
  deliver: (form: Data): Reply<unknown> => post('/games/user/addOrder', form),
  /** The amount to pay for an order. */
  payment: (orderNo: string): Reply<{ order_no?: string; pay_total?: unknown }> => post('/games/user/order_pay', { order_no: orderNo, type: 2 }),
  /** Pays an order; the reply is what the payment sheet needs (nothing for the balance). */
  pay: (form: { type: PayType; method: string; order_no: string }): Reply<unknown> => post('/trovix/pay/games', form),
  /** Moves an order one step on. */
  advance: (id: number): Reply<unknown> => post('/games/user/change_games_order_status', { id }),
  /** The orderer's orders. */
  placed: (query: Data): Reply<PagedReply<unknown>> => post('/games/user/order', query),
  /** The provider's orders. */
  taken: (query: Data): Reply<unknown> => post('/games/user/my_games_order', query),
  stats: (date: unknown[]): Reply<OrderStatsPeriod> => post('/games/user/order_stat', { date }),
  companionStats: (): Reply<unknown> => post('/games/user/order_stat?type=3'),
};
