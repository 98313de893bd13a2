import type { AdminCommand } from '../../admin.js';
import { Refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { statusText } from './rules.js';
import { refundOrder } from './placing.js';

export const orderCommands: AdminCommand[] = [
  {
    name: 'order:refund',
    usage: 'order:refund <order number> ["<reason>"]',
    summary: 'refund a paid order before work starts (status 1): all back to the balance',
    async run(args, { db, out }) {
      const [orderNo, ...words] = args;
      if (!orderNo) throw new Refusal('usage: order:refund <order number> ["<reason>"]');
      const o = await db.selectFrom('orders').select(['id', 'pay_total', 'type', 'pay_status']).where('order_no', '=', orderNo).executeTakeFirst();
      if (!o) throw new Refusal(`no order ${orderNo}`);
      await refundOrder(db, o.id, words.join(' ') || '订单退款');
      out(`order ${orderNo} (${statusText(o.pay_status, o.type)}) refunded: ${fenToYuan(o.pay_total)} back to the orderer's balance`);
    },
  },
];
