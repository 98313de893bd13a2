import {
  ACCEPTED,
  BOOSTING,
  clockOn,
  DELIVERED,
  IDENTITIES,
  PAID,
  stepFor,
  UNPAID,
  WORKING,
  workerSide,
  type OrderClocks,
  type Side,
} from '@pelivo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { Refusal } from '../../http/envelope.js';
import { orderNotice } from './ledger.js';
import { refundPaid, takeStep } from './life.js';
import type { OrderRow } from './record.js';
import { deliverOrder } from './screenshots.js';
import { sweepLoop, yieldTurn } from '../../lib/sweep-loop.js';
import { deadlinesDue, deadlinesFired } from '../../lib/metrics.js';
import { addEvent } from './timeline.js';

export interface SweepResult {
  /** Clocks that ran out and took their step. */
  fired: number;
  /** Reminders sent before a window closes. */
  reminded: number;
  /** Stopped with due clocks left: its time ran out, or a read came back full. */
  more: boolean;
  /** Clocks found due (at most one read's worth). */
  due: number;
}

const other = (side: Side): Side => (side === 'orderer' ? 'provider' : 'orderer');

/** The side whose step an order at this status waits for. */
function waitingSide(o: OrderRow): Side | null {
  const step = (['orderer', 'provider'] as const).find((side) => stepFor(side, o.type, o.pay_status));
  return step ?? null;
}

/**
 * The step a run-out clock takes, inside the transaction that holds the order; false when the order
 * has moved on. Each is the manual step's own code, taken by "system", with notices to both sides.
 */
async function runOut(trx: Db, o: OrderRow, now: number): Promise<boolean> {
  switch (o.pay_status) {
    case UNPAID: {
      const step = stepFor('orderer', o.type, UNPAID);
      if (!step) return false;
      await takeStep(trx, o, step, 'system', now);
      await orderNotice(trx, o, 'orderer', '订单已超时自动取消', '超时未支付，订单已自动取消', now);
      return true;
    }
    case PAID: {
      await refundPaid(trx, o, 'system', '超时未开始退款', now);
      const starter = workerSide(o.type);
      await orderNotice(trx, o, 'orderer', '订单已超时自动取消', '超时未开始，订单已自动取消，款项已退回余额', now);
      await orderNotice(
        trx,
        o,
        'provider',
        '订单已超时自动取消',
        starter === 'provider' ? '超时未确认，订单已自动取消并退款' : '对方超时未开始，订单已自动取消',
        now,
      );
      return true;
    }
    case WORKING: {
      if (o.type === BOOSTING) {
        const marked = await trx
          .updateTable('orders')
          .set({ late: 1 })
          .where('id', '=', o.id)
          .where('pay_status', '=', WORKING)
          .where('late', '=', 0)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) !== 1) return false;
        await addEvent(trx, o.id, 'late', 'system', now);
        await orderNotice(trx, o, 'orderer', '订单已超时', '已超过约定的代练时间，可直接取消订单并全额退款', now);
        await orderNotice(trx, o, 'provider', '订单已超时', '已超过约定的代练时间，对方可直接取消订单并全额退款', now);
        return true;
      }
      await deliverOrder(trx, o, o.images, 'system', now);
      await orderNotice(trx, o, 'orderer', '订单待验收', '约定时间已到，订单已自动完成，请及时验收', now);
      await orderNotice(trx, o, 'provider', '订单待验收', '约定时间已到，订单已自动完成，等待对方验收', now);
      return true;
    }
    case DELIVERED:
    case ACCEPTED: {
      const side = waitingSide(o);
      const step = side && stepFor(side, o.type, o.pay_status);
      if (!side || !step) return false;
      await takeStep(trx, o, step, 'system', now);
      const title = o.pay_status === DELIVERED ? '订单已自动确认完成' : '订单已自动结算';
      await orderNotice(trx, o, side, title, o.pay_status === DELIVERED ? '验收期已过，订单已自动确认完成' : '结算期已过，订单已自动结算', now);
      await orderNotice(
        trx,
        o,
        other(side),
        title,
        o.pay_status === DELIVERED ? '对方验收期已过，订单已自动确认完成' : '结算期已过，订单已自动结算',
        now,
      );
      return true;
    }
    default:
      return false;
  }
}

/** Reminds the waiting side that a window closes soon; once per status. */
async function remind(trx: Db, o: OrderRow, due: number, now: number): Promise<boolean> {
  const side = waitingSide(o);
  if (!side) return false;
  const marked = await trx
    .updateTable('orders')
    .set({ reminded: o.pay_status })
    .where('id', '=', o.id)
    .where('pay_status', '=', o.pay_status)
    .where('reminded', '<>', o.pay_status)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const left = Math.max(1, Math.round((due - now) / 60));
  const what = o.pay_status === DELIVERED ? '自动确认完成' : '自动结算';
  await addEvent(trx, o.id, 'reminded', 'system', now);
  await orderNotice(trx, o, side, `订单即将${what}`, `将在${left}分钟后${what}，如有问题请及时处理`, now);
  return true;
}

type Due = { id: number; pay_status: number };

/** Candidates whose clock or reminder may be due: small indexed reads by status, identity and the time the status began. */
async function candidates(db: Db, clocks: OrderClocks, now: number, limit: number): Promise<Due[]> {
  const byWindow = (status: number, type: number, window: number) =>
    db
      .selectFrom('orders')
      .select(['id', 'pay_status'])
      .where('pay_status', '=', status)
      .where('type', '=', type)
      .where('updatetime', '<=', now - window)
      .where('paused_at', '=', 0)
      .orderBy('updatetime')
      .limit(limit)
      .execute();
  const reminders = (status: number, type: number, window: number) =>
    window > clocks.remind * 2
      ? db
          .selectFrom('orders')
          .select(['id', 'pay_status'])
          .where('pay_status', '=', status)
          .where('type', '=', type)
          .where('updatetime', '<=', now - window + clocks.remind)
          .where('reminded', '<>', status)
          .where('paused_at', '=', 0)
          .orderBy('updatetime')
          .limit(limit)
          .execute()
      : Promise.resolve([]);
  const reads: Promise<Due[]>[] = [];
  for (const t of IDENTITIES) {
    reads.push(byWindow(UNPAID, t, clocks.pay), byWindow(PAID, t, clocks.start[t]));
    reads.push(byWindow(DELIVERED, t, clocks.accept[t]), byWindow(ACCEPTED, t, clocks.settle));
    reads.push(reminders(DELIVERED, t, clocks.accept[t]), reminders(ACCEPTED, t, clocks.settle));
  }
  // Working orders run out by their own booked time; only boosting ones not yet marked late, and
  // rental and companion ones past the grace, can be due.
  const booked = sql<number>`${sql.ref('hour')} * 3600 * (case when ${sql.ref('type')} = ${BOOSTING} then 1 else ${sql.ref('num')} end)`;
  reads.push(
    db
      .selectFrom('orders')
      .select(['id', 'pay_status'])
      .where('pay_status', '=', WORKING)
      .where('hour', '>', 0)
      .where('late', '=', 0)
      .where('paused_at', '=', 0)
      .where(
        sql<boolean>`${sql.ref('updatetime')} + ${booked} + (case when ${sql.ref('type')} = ${BOOSTING} then 0 else ${clocks.grace} end) <= ${now}`,
      )
      .orderBy('updatetime')
      .limit(limit)
      .execute(),
  );
  const seen = new Set<number>();
  return (await Promise.all(reads)).flat().filter((d) => !seen.has(d.id) && seen.add(d.id));
}

/**
 * Fires one order's clock or reminder if it is still due, in a transaction of its own. The order is
 * read again inside it (on PostgreSQL locked, skipping one another sweeper holds), and every step is
 * a conditional update on the status it was read at: however many sweepers and users race, a clock
 * fires once, and one that lost to a user's step is a no-op.
 */
async function fire(db: Db, clocks: OrderClocks, d: Due, now: number, postgres: boolean): Promise<Fired | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      let q = trx.selectFrom('orders').selectAll().where('id', '=', d.id).where('pay_status', '=', d.pay_status);
      if (postgres) q = q.forUpdate().skipLocked();
      const o = await q.executeTakeFirst();
      if (!o || o.paused_at > 0) return null;
      const clock = clockOn(clocks, o, o.pay_status, o.updatetime);
      if (!clock || (o.pay_status === WORKING && o.late)) return null;
      const parties = [o.user_id, o.shop_id];
      if (clock.due <= now) return (await runOut(trx, o, now)) ? { kind: 'fired', parties } : null;
      if (clock.remind > 0 && clock.remind <= now && o.reminded !== o.pay_status)
        return (await remind(trx, o, clock.due, now)) ? { kind: 'reminded', parties } : null;
      return null;
    });
  } catch (err) {
    // A user's step that got there first: the clock has nothing left to do.
    if (err instanceof Refusal) return null;
    throw err;
  }
}

/** A clock's step or reminder taken, with the users its notices went to. */
interface Fired {
  kind: 'fired' | 'reminded';
  parties: number[];
}

/**
 * One sweep: the clocks due at `now`, up to `limit` per kind, until `until` (a `performance.now()`
 * time; none by default). Between two steps it yields, so requests are served in between. SQLite
 * has one writer, so its steps go one by one; on PostgreSQL two run at once.
 */
export async function sweepClocks(
  db: Db,
  clocks: OrderClocks,
  now: number,
  {
    postgres = false,
    limit = 200,
    until = Infinity,
    announce,
  }: { postgres?: boolean; limit?: number; until?: number; announce?: (userIds: number[]) => Promise<void> } = {},
): Promise<SweepResult> {
  const due = await candidates(db, clocks, now, limit);
  const result: SweepResult = { fired: 0, reminded: 0, more: false, due: due.length };
  result.more = due.length >= limit;
  const lanes = postgres ? 2 : 1;
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      while (next < due.length) {
        if (performance.now() > until) {
          result.more = true;
          return;
        }
        const r = await fire(db, clocks, due[next++]!, now, postgres);
        if (r) {
          result[r.kind]++;
          // After the commit, so an app that asks again on the announcement finds the notices.
          await announce?.(r.parties).catch(() => undefined);
        }
        await yieldTurn();
      }
    }),
  );
  return result;
}

/**
 * Sweeps due clocks every `everyMs` until the returned stop is called. On SQLite one process runs it; on PostgreSQL every process may.
 * `announce` tells the open apps of an order's parties that notices came (the live stream).
 */
export function clockLoop(
  db: Db,
  clocks: OrderClocks,
  everyMs: number,
  postgres: boolean,
  now: () => number,
  announce?: (userIds: number[]) => Promise<void>,
): () => void {
  return sweepLoop(
    'order clocks',
    async (until) => {
      const r = await sweepClocks(db, clocks, now(), { postgres, until, announce });
      deadlinesDue.set(r.due);
      if (r.fired) deadlinesFired.inc({ kind: 'fired' }, r.fired);
      if (r.reminded) deadlinesFired.inc({ kind: 'reminded' }, r.reminded);
      return { done: r.fired + r.reminded, more: r.more };
    },
    everyMs,
  );
}
