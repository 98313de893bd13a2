import { sql } from 'kysely';
import { PAID, UNPAID } from '@pelivo/contract';
import { firstKept, runKept } from '../../db/kept.js';
import { userColumnOf } from '../accounts/store.js';
import { offerStatusOf } from '../catalogue/store.js';
import type { Db } from '../../db/types.js';
import type { Insertable } from 'kysely';
import type { FundLogsTable, OrdersTable } from './tables.js';
import type { PaidWay } from './payables.js';

/** Writes one fund-log line (inside the ledger's transaction). */
export async function logFunds(trx: Db, log: Insertable<FundLogsTable>): Promise<void> {
  await runKept(trx, 'funds:log', log, (p) => trx.insertInto('fund_logs').values(p));
}

/** The payer's view of a game order: its payment status and amount, or undefined. */
export function payState(db: Db, orderNo: string, userId: number) {
  return firstKept(db, 'orders:payState', { orderNo, userId }, (p) =>
    db.selectFrom('orders').select(['pay_status', 'pay_total']).where('order_no', '=', p.orderNo).where('user_id', '=', p.userId),
  );
}

/** Moves an unpaid order to paid, its whole amount into escrow; the order as it is now, or undefined when it was not unpaid. */
export function markPaid(trx: Db, orderNo: string, userId: number, way: PaidWay, now: number) {
  return firstKept(trx, 'orders:markPaid', { paid: PAID, way, now, orderNo, userId, unpaid: UNPAID }, (p) =>
    trx
      .updateTable('orders')
      .set({ pay_status: p.paid, pay_way: p.way, paytime: p.now, updatetime: p.now, escrow: sql<number>`pay_total` })
      .where('order_no', '=', p.orderNo)
      .where('user_id', '=', p.userId)
      .where('pay_status', '=', p.unpaid)
      .returningAll(),
  );
}

/** Writes a new order; its id. The shape names the columns, which the caller's row decides. */
export async function insert(db: Db, row: Insertable<OrdersTable>): Promise<number> {
  const inserted = await firstKept(db, `orders:place:${Object.keys(row).join(',')}`, row, (p) => db.insertInto('orders').values(p).returning('id'));
  if (!inserted) throw new Error('order insert returned no id');
  return inserted.id;
}

/** Who and what a payment of the order depends on: the provider's account status and the offer's status. */
export function payableParties(db: Db, orderNo: string, userId: number) {
  return db
    .selectFrom('orders as o')
    .select([userColumnOf('o.shop_id', 'status').as('provider'), offerStatusOf('o.user_games_id').as('offer')])
    .where('o.order_no', '=', orderNo)
    .where('o.user_id', '=', userId)
    .executeTakeFirst();
}
