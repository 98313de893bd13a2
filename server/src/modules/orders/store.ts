import { sql } from 'kysely';
import { ACCEPTED, DELIVERED, PAID, UNPAID, WORKING } from '@pelivo/contract';
import { writeStatement } from '../../db/index.js';
import { firstKept, firstKeptStep, keptQuery, keptStep } from '../../db/kept.js';
import { runSteps, type Steps } from '../../db/steps.js';
import { userColumnOf } from '../accounts/store.js';
import { offerStatusOf } from '../catalogue/store.js';
import type { Db } from '../../db/types.js';
import type { Insertable } from 'kysely';
import type { FundLogsTable, OrdersTable } from './tables.js';
import type { PaidWay } from './payables.js';

/** Writes one fund-log line (inside the ledger's transaction). */
export async function logFunds(trx: Db, log: Insertable<FundLogsTable>): Promise<void> {
  await runSteps(trx, logFundsStep(trx, log));
}

/** `logFunds` as a step of a write. */
export function* logFundsStep(trx: Db, log: Insertable<FundLogsTable>): Steps<void> {
  yield* keptStep(trx, 'funds:log', log, (p) => trx.insertInto('fund_logs').values(p));
}

/** The id of the user's newest fund-log line of a kind (the caller holds the user's row, so it is its own). */
export async function newestFundLogId(trx: Db, userId: number, kind: string): Promise<number> {
  const log = await trx
    .selectFrom('fund_logs')
    .select('id')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return log.id;
}

/** An order in full by its id, or undefined. */
export function orderById(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
}

/** The payer's view of a game order: its payment status and amount, or undefined. */
export function payState(db: Db, orderNo: string, userId: number) {
  return firstKept(db, 'orders:payState', { orderNo, userId }, (p) =>
    db.selectFrom('orders').select(['pay_status', 'pay_total', 'updatetime']).where('order_no', '=', p.orderNo).where('user_id', '=', p.userId),
  );
}

/** Moves an unpaid order to paid, its whole amount into escrow; the order as it is now, or undefined when it was not unpaid. */
export function markPaid(trx: Db, orderNo: string, userId: number, way: PaidWay, now: number) {
  return firstKeptStep(trx, 'orders:markPaid', { paid: PAID, way, now, orderNo, userId, unpaid: UNPAID }, (p) =>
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
  const placing = keptQuery(db, `orders:place:${Object.keys(row).join(',')}`, row, (p) =>
    db.insertInto('orders').values(p).returning('id').compile(),
  );
  const [inserted] = (await writeStatement(db, placing)).rows;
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

/** Whether the user has an order in progress on either side (paid and not yet settled). */
export async function hasOpenOrder(db: Db, userId: number): Promise<boolean> {
  const open = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('shop_id', '=', userId)]))
    .where('pay_status', 'in', [PAID, WORKING, DELIVERED, ACCEPTED])
    .executeTakeFirst();
  return !!open;
}

/** Whether an offer has an order between paid and accepted. */
export async function hasRunningOrder(db: Db, offerId: number): Promise<boolean> {
  const running = await db
    .selectFrom('orders')
    .select('id')
    .where('user_games_id', '=', offerId)
    .where('pay_status', '>=', PAID)
    .where('pay_status', '<=', ACCEPTED)
    .executeTakeFirst();
  return !!running;
}

/** Whether the user ever ordered the offer. */
export async function hasOrdered(db: Db, offerId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('orders').select('id').where('user_games_id', '=', offerId).where('user_id', '=', userId).executeTakeFirst());
}

/** What an order card in a chat shows of an order, found by its number or its id. */
export function orderCard(db: Db, by: { order_no?: string; id?: number }) {
  const q = db.selectFrom('orders').select(['id', 'order_no', 'user_id', 'shop_id', 'image', 'name', 'g_name', 'p_name', 'c_name', 'user_games_id']);
  return (by.order_no ? q.where('order_no', '=', by.order_no) : q.where('id', '=', by.id ?? 0)).executeTakeFirst();
}

/** The parties, offer and status of an order, as a review of it checks them. */
export function orderForReview(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'user_id', 'shop_id', 'user_games_id', 'pay_status', 'starttime', 'dispute'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/** The game names, identity and amounts of these orders, by id (for lists of another area). */
export async function orderFacts(db: Db, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('orders')
        .select(['id', 'g_name', 'p_name', 'c_name', 'type', 'price', 'bond'])
        .where('id', 'in', [...new Set(ids)])
        .execute()
    : [];
  return new Map(rows.map((r) => [r.id, r]));
}

/** A page of one figure's fund-log lines, newest first, with their count. */
export async function fundLogPage(
  db: Db,
  userId: number,
  f: { field: string; kinds?: string[]; notKinds?: string[]; sign?: 1 | -1; since: number; page: number; pageSize: number },
) {
  let q = db.selectFrom('fund_logs').where('user_id', '=', userId).where('field', '=', f.field);
  if (f.kinds) q = q.where('kind', 'in', f.kinds);
  if (f.notKinds) q = q.where('kind', 'not in', f.notKinds);
  if (f.sign) q = q.where('amount', f.sign > 0 ? '>' : '<', 0);
  if (f.since > 0) q = q.where('createtime', '>=', f.since);
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .select(['id', 'memo', 'createtime', 'amount', 'kind'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(f.pageSize)
    .offset((f.page - 1) * f.pageSize)
    .execute();
  return { rows, total: Number(n) };
}

/** An order's id, number, total and state by its order number (operators' refunds). */
export function orderByNumber(db: Db, orderNo: string) {
  return db.selectFrom('orders').select(['id', 'order_no', 'pay_total', 'type', 'pay_status']).where('order_no', '=', orderNo).executeTakeFirst();
}

// ---- what operators read ----

/** A user's newest fund-log lines. */
export function fundLogOf(db: Db, userId: number, limit = 30) {
  return db.selectFrom('fund_logs').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}

/** Newest orders a user placed (`user_id`) or served (`shop_id`). */
export function ordersOf(db: Db, side: 'user_id' | 'shop_id', userId: number, limit = 20) {
  return db
    .selectFrom('orders')
    .select(['id', 'order_no', 'name', 'type', 'pay_status', 'pay_total', 'user_id', 'shop_id', 'createtime'])
    .where(side, '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** Money orders hold now. */
export async function escrowTotal(db: Db): Promise<number> {
  const r = await db
    .selectFrom('orders')
    .select((e) => e.fn.sum<number>('escrow').as('v'))
    .executeTakeFirst();
  return Number(r?.v ?? 0);
}

/** Paid orders and their value per market day (Asia/Shanghai) from `since`, keyed by day number since the epoch. */
export async function paidOrdersPerDay(db: Db, since: number): Promise<Map<number, { orders: number; value: number }>> {
  const day = sql<number>`(paytime + 28800) / 86400`;
  const rows = await db
    .selectFrom('orders')
    .select((e) => [day.as('day'), e.fn.countAll<number>().as('n'), e.fn.sum<number>('pay_total').as('v')])
    .where('paytime', '>=', since)
    .where('paytime', '>', 0)
    .groupBy(day)
    .execute();
  return new Map(rows.map((r) => [Number(r.day), { orders: Number(r.n), value: Number(r.v ?? 0) }]));
}

/** The timeline of an order, oldest first. */
export function eventsOf(db: Db, orderId: number) {
  return db.selectFrom('order_events').select(['kind', 'actor', 'note', 'createtime']).where('order_id', '=', orderId).orderBy('id').execute();
}

/** Marks the order's dispute state (`DISPUTE_*`), for its cards and the provider figures. */
export async function setDispute(trx: Db, orderId: number, state: number): Promise<void> {
  await trx.updateTable('orders').set({ dispute: state }).where('id', '=', orderId).execute();
}

/** Whole order rows by id (for another area's lists of its own rows about orders). */
export async function ordersByIds(db: Db, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('orders')
        .selectAll()
        .where('id', 'in', [...new Set(ids)])
        .execute()
    : [];
  return new Map(rows.map((r) => [r.id, r]));
}
