import type { OrderEvent } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import type { OrderRow } from './record.js';
import type { OrderActor } from './tables.js';

/** Appends one event to an order's timeline, inside the transaction that made it happen. */
export async function addEvent(trx: Db, orderId: number, kind: string, actor: OrderActor, now: number, note = ''): Promise<void> {
  await trx.insertInto('order_events').values({ order_id: orderId, kind, actor, note, createtime: now }).execute();
}

/**
 * The order's timeline, oldest first. Placing and paying are read off the order itself (their
 * times are on the row), so the two busiest writes add no row.
 */
export async function orderTimeline(db: Db, o: OrderRow): Promise<OrderEvent[]> {
  const rows = await db
    .selectFrom('order_events')
    .select(['kind', 'actor', 'note', 'createtime'])
    .where('order_id', '=', o.id)
    .orderBy('id', 'asc')
    .execute();
  const events: OrderEvent[] = [{ kind: 'placed', actor: 'orderer', note: '', createtime: o.createtime }];
  if (o.paytime > 0) events.push({ kind: 'paid', actor: 'orderer', note: '', createtime: o.paytime });
  return [...events, ...rows.map((r) => ({ kind: r.kind, actor: r.actor as OrderEvent['actor'], note: r.note, createtime: r.createtime }))];
}
