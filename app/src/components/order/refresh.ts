import type { OrderRecord, Side } from '@pelivo/contract';
import { request } from '@/frame/request';
import { asOrder } from '@/records/order';

/** Reads one order afresh through its side's list (the order number is a keyword the lists match exactly). */
export function refreshOrder(o: Pick<OrderRecord, 'order_no' | 'type'>, side: Side, got: (fresh: OrderRecord) => void): void {
  request<{ lists?: unknown }>({
    url: side === 'orderer' ? '/games/user/order' : '/games/user/my_games_order',
    method: 'POST',
    data: { page: 1, keywords: o.order_no, type: o.type, pay_status: 0 },
    success(res) {
      const lists = res.data && Array.isArray(res.data.lists) ? res.data.lists : [];
      const fresh = lists.map(asOrder).find((r) => r.order_no === o.order_no);
      if (fresh) got(fresh);
    },
  });
}
