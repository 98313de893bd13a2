/*
 * Adds a command that refunds one order from the command line: it resolves the order number to a
 * row, hands that to refundOrderAs under the calling actor, and prints a confirmation only once
 * that has succeeded.
 */
import { statusText } from '@pelivo/contract';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import type { AdminCommand } from '../types.js';
import { refundOrderAs } from '../operators/actions.js';
import { orderByNumber } from './store.js';

export const orderCommands: Record<string, AdminCommand> = {
  'order:refund': {
    usage: 'order:refund <order number> ["<reason>"]',
    summary: 'refund a paid order before work starts (status 1): all back to the balance',
    audited: true,
    async run(args, { db, out, actor }) {
      // Everything after the number is joined with spaces, so an unquoted reason such as changed
      // mind arrives whole.
      const [orderNo, ...words] = args;
      if (!orderNo) throw refusal('usage', 'usage: order:refund <order number> ["<reason>"]');
      const o = await orderByNumber(db, orderNo);
      if (!o) throw refusal('order_not_found', `no order ${orderNo}`);
      await refundOrderAs(db, actor, o, words.join(' '));
      out(`order ${orderNo} (${statusText(o.pay_status, o.type)}) refunded: ${fenToYuan(o.pay_total)} back to the orderer's balance`);
    },
  },
};
