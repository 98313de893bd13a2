/*
 * Lets an operator refund an order by its number: the command looks up the row, leaves the refund
 * to refundOrder, then prints the outcome.
 */
import { statusText } from '@pelivo/contract';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import type { AdminCommand } from '../types.js';
import { refundOrder } from './life.js';

export const orderCommands: Record<string, AdminCommand> = {
  'order:refund': {
    usage: 'order:refund <order number> ["<reason>"]',
    summary: 'refund a paid order before work starts (status 1): all back to the balance',
    async run(args, { db, out }) {
      // Remaining words are joined with spaces, so an unquoted reason works too; without one, a
      // default text is used.
      const [orderNo, ...words] = args;
      if (!orderNo) throw refusal('usage', 'usage: order:refund <order number> ["<reason>"]');
      const o = await db.selectFrom('orders').select(['id', 'pay_total', 'type', 'pay_status']).where('order_no', '=', orderNo).executeTakeFirst();
      if (!o) throw refusal('order_not_found', `no order ${orderNo}`);
      await refundOrder(db, o.id, words.join(' ') || '订单退款');
      // `o` was read before the refund, so this shows the status the order had beforehand.
      out(`order ${orderNo} (${statusText(o.pay_status, o.type)}) refunded: ${fenToYuan(o.pay_total)} back to the orderer's balance`);
    },
  },
};
