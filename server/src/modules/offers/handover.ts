import { bookedSeconds, LOGIN_PROBLEM_NAMES, PAID, RENTAL, UNPAID, WORKING, type LoginProblem, type RentalLogin } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import type { Keyring } from '../../lib/secrets.js';
import { yieldTurn, type SweepRound } from '../../lib/sweep-loop.js';
import { openDispute, type DisputeConfig } from '../disputes/store.js';
import { orderNotice } from '../orders/ledger.js';
import { orderForParty } from '../orders/life.js';
import type { OrderRow } from '../orders/record.js';
import * as orders from '../orders/store.js';
import { openLogin } from './logins.js';
import * as store from './store.js';

type Rental = Pick<OrderRow, 'type' | 'pay_status' | 'updatetime' | 'paused_at' | 'hour' | 'num'>;

/**
 * Whether the renter is shown the login at `now`: from payment until the rental's booked time is
 * over. The time runs from when the order entered work in progress, as its clock does, and stands
 * still while a request or dispute holds the order. `ends` is 0 while the time has not begun.
 */
export function rentalShowing(o: Rental, now: number): { shown: boolean; ends: number } {
  if (o.type !== RENTAL) return { shown: false, ends: 0 };
  if (o.pay_status === PAID) return { shown: true, ends: 0 };
  if (o.pay_status !== WORKING) return { shown: false, ends: 0 };
  const booked = bookedSeconds(o);
  if (booked <= 0) return { shown: true, ends: 0 };
  const ends = o.updatetime + booked + (o.paused_at > 0 ? now - o.paused_at : 0);
  return { shown: now < ends, ends: o.paused_at > 0 ? 0 : ends };
}

/** Until when the renter may report the login: the first `window` seconds of the running rental; 0 outside them. */
export function reportUntil(o: Rental, window: number, now: number): number {
  if (o.type !== RENTAL || o.pay_status !== WORKING || o.paused_at > 0) return 0;
  const until = o.updatetime + window;
  return now < until ? until : 0;
}

const HIDDEN = { account: '', password: '', note: '', ends_at: 0, report_until: 0 };

/**
 * The login as one party's order detail shows it. The renter gets it from payment until the
 * rental's time is over; the provider only learns that it was handed over; anyone else is refused
 * as if the order did not exist.
 */
export async function orderLogin(db: Db, ring: Keyring, userId: number, orderId: number, reportWindow: number, now: number): Promise<RentalLogin> {
  const { order: o, side } = await orderForParty(db, userId, orderId);
  if (o.type !== RENTAL) return { state: 'none', ...HIDDEN };
  const handover = await store.handoverOf(db, o.id);
  if (!handover) {
    const waiting = o.pay_status === UNPAID && (await store.loginOf(db, o.user_games_id));
    return { state: waiting ? 'waiting' : 'none', ...HIDDEN };
  }
  if (side === 'provider') return { state: 'delivered', ...HIDDEN };
  const { shown, ends } = rentalShowing(o, now);
  const row = shown ? await store.loginOf(db, handover.offer_id) : undefined;
  if (!row) return { state: 'over', ...HIDDEN };
  return { state: 'shown', ...openLogin(ring, row), ends_at: ends, report_until: reportUntil(o, reportWindow, now) };
}

/**
 * The renter reports that the login does not work ("密码错误") or that someone else took the
 * account over ("被顶号"), within the first minutes of the rental. The report opens a dispute: the
 * order is held with its clock stopped until an operator decides.
 */
export async function reportLogin(
  db: Db,
  config: DisputeConfig,
  reportWindow: number,
  userId: number,
  input: { id: number; kind: LoginProblem },
  now: number,
): Promise<string> {
  const { order: o, side } = await orderForParty(db, userId, input.id);
  if (side !== 'orderer') throw refusal('renter_reports', '只有租号方可以报告账号问题');
  if (o.type !== RENTAL || !(await store.handoverOf(db, o.id))) throw refusal('no_rental_login', '该订单没有出租账号信息');
  if (o.paused_at > 0) throw refusal('order_on_hold', '订单有待处理的取消申请或纠纷，处理完成前不能操作');
  if (o.pay_status !== WORKING) throw refusal('report_not_open', '只有租赁中的订单可以报告账号问题');
  if (!reportUntil(o, reportWindow, now))
    throw refusal('report_window_over', `只能在租用开始后${Math.round(reportWindow / 60)}分钟内报告账号问题，如有问题请申请取消`);
  const problem = LOGIN_PROBLEM_NAMES[input.kind];
  await openDispute(db, config, { orderId: o.id, userId, reason: `${problem}：租号方报告账号无法正常使用`, kind: input.kind }, now);
  return `已报告「${problem}」，订单已暂停计时，平台将介入处理`;
}

/**
 * Reminds each provider once, when a rental whose login was handed over is no longer shown to its
 * renter (its time over, or the order moved on or ended), to change the account's password. Open
 * handovers are read by id from `after`; a round that runs out of time hands back where it stopped
 * (`after`, 0 once it went through them all), so the next round goes on from there.
 */
export async function remindHandovers(
  db: Db,
  now: number,
  {
    limit = 200,
    until = Infinity,
    after = 0,
    announce = async (_userIds: number[]) => {},
  }: { limit?: number; until?: number; after?: number; announce?: (userIds: number[]) => Promise<void> } = {},
): Promise<SweepRound & { after: number }> {
  let done = 0;
  let tried = 0;
  let from = after;
  for (;;) {
    const open = await store.openHandovers(db, from, limit);
    const byId = await orders.ordersByIds(
      db,
      open.map((h) => h.order_id),
    );
    for (const h of open) {
      const o = byId.get(h.order_id);
      if (o && rentalShowing(o, now).shown) {
        from = h.id;
        continue;
      }
      // Past its time a round stops, though never before its first step.
      if (tried > 0 && performance.now() > until) return { done, more: true, after: from };
      tried++;
      const sent = await db.transaction().execute(async (trx) => {
        if (!(await store.markReminded(trx, h.id, now))) return false;
        if (o) await orderNotice(trx, o, 'provider', '请修改出租账号密码', '租用已结束，账号信息已不再向租号方显示，请尽快修改该账号的密码', now);
        return true;
      });
      if (sent) {
        done++;
        // Once committed, the provider's open app hears of the notice.
        await announce([h.shop_id]);
      }
      from = h.id;
      await yieldTurn();
    }
    if (open.length < limit) return { done, more: false, after: 0 };
    // Running rentals are read page by page; requests are served in between.
    if (performance.now() > until) return { done, more: true, after: from };
    await yieldTurn();
  }
}
