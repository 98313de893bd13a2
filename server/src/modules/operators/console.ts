/**
 * The operator console's calls under /admin/api. Each decision goes through the same function as
 * its command (`actions.ts`); lists read through the owning areas' stores.
 */
import {
  can,
  PAGE_SIZE,
  statusText,
  type AdminFundLine,
  type AdminOrderLine,
  type AdminPage,
  type AdminUserFace,
  type AdminUserItem,
  type Dashboard,
  type DashboardDay,
  type DecisionResult,
  type QueueName,
} from '@pelivo/contract';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { consoleRegistrar, guardConsole, SENT, sessionCookie } from '../../http/console-session.js';
import { refusal } from '../../http/envelope.js';
import { csvLine } from '../../lib/csv.js';
import { readPaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import { limitedOperatorLogin } from '../limits/guards.js';
import * as accounts from '../accounts/store.js';
import * as catalogue from '../catalogue/store.js';
import { applicationById, applicationQueue } from '../companions/service.js';
import { feedbackById, feedbackQueue } from '../feedback/service.js';
import * as moderation from '../moderation/store.js';
import { booksCheck } from '../orders/books.js';
import * as orders from '../orders/store.js';
import { realNameById, realNameQueue } from '../profile/service.js';
import { signedMediaUrl, SIGNED_MEDIA_SECONDS } from '../uploads/store.js';
import { cancelRequestQueue, disputesOfOrders, listDisputes, showDispute } from '../disputes/store.js';
import { exchangeBetween } from '../chat/service.js';
import { yuanToFen } from '../../lib/money.js';
import { reviewById, reviewQueue } from '../reviews/service.js';
import { withdrawalById, withdrawalQueue, withdrawalTotals } from '../wallet/withdrawal.js';
import * as act from './actions.js';
import * as s from './schemas.js';
import { checkLogin, sessionRecord, startSession } from './service.js';
import * as store from './store.js';

type Opts = { open: boolean; page: number; limit: number };
/**
 * Turns the wire's `state` into the flag the queues take: 'open' gives true, while 'all' gives
 * false and so asks for no open-only filter.
 */
const queueOpts = (i: { page: number; limit: number; state: 'open' | 'all' }): Opts => ({ open: i.state === 'open', page: i.page, limit: i.limit });
/**
 * Page and limit are echoed from the request, so `o` must be the same paging the rows were queried
 * with. `total` counts the rows of all pages, not the length of `list`.
 */
const pageOf = <T>(r: { list: T[]; total: number }, o: { page: number; limit: number }): AdminPage<T> => ({
  list: r.list,
  total: r.total,
  page: o.page,
  limit: o.limit,
});

const DAY = 86400;
/**
 * A fixed offset of 28800 seconds is enough, as the zone has no daylight saving time.
 */
const SHANGHAI = 8 * 3600;
/** Day number (since the epoch) of a time in the market's zone. */
const marketDay = (t: number) => Math.floor((t + SHANGHAI) / DAY);
/**
 * Expects a day number that already includes the zone shift, so the UTC text of its midnight is
 * the market's date. For 57600 (16:00 UTC on day 0), `marketDay` adds 28800 and gets 86400, which
 * is day 1; shifting again here would be wrong.
 */
const dayName = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);
/** A withdrawal or application is due for review a day after it came in. */
const REVIEW_DUE = DAY;

/**
 * Loads all faces in one call and returns a lookup, so rows can be mapped without a query each. An
 * id with no entry gets a face with blank texts, which the dispute and cancellation lists lean on
 * when they pass 0 for an unknown party.
 */
async function faces(db: Db, ids: number[]): Promise<(id: number) => AdminUserFace> {
  const map = await accounts.operatorFaces(db, ids);
  return (id) => map.get(id) ?? { id, nickname: '', mobile: '', avatar: '' };
}

/** A page of rows that each name one user, as items with that user's face. */
async function usersPage<R extends { user_id: number }, T>(
  db: Db,
  r: { list: R[]; total: number },
  item: (row: R, face: (id: number) => AdminUserFace) => T,
  o: { page: number; limit: number },
): Promise<AdminPage<T>> {
  const face = await faces(
    db,
    r.list.map((x) => x.user_id),
  );
  return pageOf({ list: r.list.map((x) => item(x, face)), total: r.total }, o);
}

/**
 * The `never` return type lets `(await find()) ?? notFound(...)` drop null from the type of the
 * result, and a bare call ends the flow for the type checker as well. `what` is the noun that
 * starts the message.
 */
function notFound(what: string): never {
  throw refusal('not_found', `${what}不存在`);
}

/**
 * The amounts go through Number() so that the wire carries JSON numbers even where the row holds
 * them as strings.
 */
const fundLine = (r: { id: number; memo: string; amount: number; after: number; kind: string; createtime: number }): AdminFundLine => ({
  id: r.id,
  memo: r.memo,
  amount_fen: Number(r.amount),
  after_fen: Number(r.after),
  kind: r.kind,
  createtime: r.createtime,
});

/**
 * The row type is derived from `ordersOf`, so a column renamed there shows up here as a type
 * error. The status text depends on the order's type as well as on its pay status.
 */
const orderLine = (o: Awaited<ReturnType<typeof orders.ordersOf>>[number]): AdminOrderLine => ({
  id: o.id,
  order_no: o.order_no,
  title: o.name,
  type: o.type,
  pay_status: o.pay_status,
  status_text: statusText(o.pay_status, o.type),
  pay_total_fen: Number(o.pay_total),
  user_id: o.user_id,
  shop_id: o.shop_id,
  createtime: o.createtime,
});

/**
 * `now` can be passed in so that a whole list is judged against one moment; the default suits a
 * single user.
 */
function userItem(u: NonNullable<Awaited<ReturnType<typeof accounts.userForOperators>>>, now = nowSeconds()): AdminUserItem {
  // A freeze holds only while its end is later than now, so at that exact second it is over. An
  // ended freeze goes out as 0 with a blank reason even if the row still holds the old values.
  const frozen = u.frozen_until > now;
  return {
    id: u.id,
    nickname: u.nickname,
    mobile: u.mobile,
    avatar: u.avatar,
    status: u.status,
    frozen_until: frozen ? u.frozen_until : 0,
    frozen_reason: frozen ? u.frozen_reason : '',
    money_fen: Number(u.money),
    createtime: u.createtime,
  };
}

/** A user's orders both ways and the disputes among them. */
async function ordersAndDisputes(db: Db, userId: number, limit = 20) {
  // The user is the buyer where `user_id` matches and the provider where `shop_id` does. The limit
  // applies to each side, so the default can bring 40 orders.
  const placed = await orders.ordersOf(db, 'user_id', userId, limit);
  const served = await orders.ordersOf(db, 'shop_id', userId, limit);
  // Disputes are looked up by the orders just loaded, so one on an order outside these two lists
  // does not appear.
  const disputes = await disputesOfOrders(
    db,
    [...placed, ...served].map((o) => o.id),
  );
  return { placed: placed.map(orderLine), served: served.map(orderLine), disputes };
}

/** Rows waiting in each queue, for the dashboard. */
export async function queueCounts(db: Db, now: number): Promise<Record<QueueName, number>> {
  // Only the totals are used, so each queue is asked for a single row; the disputes call takes no
  // limit and returns its usual page.
  const one = { open: true, page: 1, limit: 1 };
  return {
    withdrawals: (await withdrawalQueue(db, one)).total,
    disputes: (await listDisputes(db, { status: 'open', page: 1 })).total,
    companions: (await applicationQueue(db, one)).total,
    realname: (await realNameQueue(db, one)).total,
    offers: (await catalogue.offerQueue(db, { ...one, now })).total,
    chat_reports: 0,
    contact_hits: (await moderation.hitsQueue(db, one)).total,
    feedback: (await feedbackQueue(db, one)).total,
    reviews: (await reviewQueue(db, one)).total,
  };
}

/**
 * Names the right needed to see each queue's count. The Record type makes a new queue name a type
 * error until it gets an entry here and in `queueCounts`.
 */
const QUEUE_ACTION: Record<QueueName, Parameters<typeof can>[1]> = {
  withdrawals: 'withdrawals.read',
  disputes: 'disputes.read',
  companions: 'companions.read',
  realname: 'realname.read',
  offers: 'offers.read',
  chat_reports: 'chat_reports.read',
  contact_hits: 'contact_hits.read',
  feedback: 'feedback.read',
  reviews: 'reviews.read',
};

export async function dashboard(db: Db, role: string, now = nowSeconds()): Promise<Dashboard> {
  const counts = await queueCounts(db, now);
  const queues: Dashboard['queues'] = {};
  // The counts cover every queue and are filtered afterwards. A queue absent from the answer means
  // the role may not read it, whereas 0 means nothing is waiting.
  for (const [q, n] of Object.entries(counts) as Array<[QueueName, number]>) if (can(role, QUEUE_ACTION[q])) queues[q] = n;
  const today = marketDay(now);
  // Starts at market midnight six days ago. With `today` 10 this is 4 * 86400 - 28800 = 316800,
  // and `marketDay` of that is 4 again, so the first day is counted whole.
  const perDay = await orders.paidOrdersPerDay(db, (today - 6) * DAY - SHANGHAI);
  const days: DashboardDay[] = [];
  // Walks the days instead of the result, so a day without paid orders still gets an entry with
  // zeros. The map must be keyed by the same zone-shifted day numbers as `marketDay` gives.
  for (let d = today - 6; d <= today; d++) {
    const v = perDay.get(d);
    days.push({ day: dayName(d), orders: v?.orders ?? 0, value_fen: v?.value ?? 0 });
  }
  const w = await withdrawalTotals(db);
  // The loop above adds seven entries whatever the data, so its last one exists and is today; the
  // non-null assertion rests on that.
  return {
    queues,
    escrow_fen: await orders.escrowTotal(db),
    pending_withdrawals: w.waiting_count,
    pending_withdrawals_fen: w.waiting,
    today: days[days.length - 1]!,
    days,
    books: await booksCheck(db),
  };
}

/** Registers the console: the guard of /admin, then every call of the console's map. */
export function registerConsole(app: FastifyInstance, db: Db, config: ServerConfig): string[] {
  guardConsole(app, config);
  // Calls are added through this `route` rather than on `app`, since it hands each handler its
  // parsed `input` and, behind a session, the `operator` and `actor`. `paths` is returned at the
  // end.
  const { route, paths } = consoleRegistrar(app, db, config);

  // ---- session ----
  route('/admin/api/session/login', s.loginInput, async ({ input, req, res }) => {
    // Declared outside the try block because the session is started after it.
    let o;
    try {
      // The password and code check is passed as a callback, so it runs only when the limiter
      // calls it.
      o = await limitedOperatorLogin(db, req, input.name, () => checkLogin(db, input.name, input.password, input.code));
    } catch (err) {
      // Whatever the limiter or the check throws lands here. No session exists yet, so the actor
      // is built by hand: an unknown name gets actor id 0, and the typed name stands in as the
      // target.
      const known = await store.operatorByName(db, input.name);
      await store.writeAudit(
        db,
        { id: known?.id ?? 0, name: input.name, address: req.ip },
        { action: 'session.login_failed', target_kind: 'operator', target_id: known?.id ?? input.name },
      );
      // The error goes on unchanged once the attempt is recorded, so a failed sign-in never
      // reaches `startSession`.
      throw err;
    }
    // The two values travel apart: the token goes into the cookie, the CSRF value into the session
    // record of the reply.
    const { token, csrf } = await startSession(db, o.id, req.ip);
    await store.writeAudit(db, { id: o.id, name: o.name, address: req.ip }, { action: 'session.login', target_kind: 'operator', target_id: o.id });
    void res.header('set-cookie', sessionCookie(req, token));
    return sessionRecord(o, csrf, config.adminIdleSeconds);
  });
  route('/admin/api/session/logout', null, async ({ operator, actor, req, res }) => {
    // The stored session is removed first, which ends it even if the browser keeps its cookie; the
    // blank cookie set below then replaces that one.
    await store.deleteSession(db, { id: operator.sessionId });
    await store.writeAudit(db, actor, { action: 'session.logout', target_kind: 'operator', target_id: operator.id });
    void res.header('set-cookie', sessionCookie(req, ''));
    return null;
  });
  route('/admin/api/session/me', null, async ({ operator }) => {
    // Read again from the store, so a change to the operator since sign-in shows. The session's
    // existing CSRF value is sent back rather than a new one, so a reloaded page can carry on with
    // it.
    const o = await store.operatorById(db, operator.id);
    if (!o) notFound('操作员');
    return sessionRecord(o, operator.csrf, config.adminIdleSeconds);
  });

  // ---- operators ----
  route('/admin/api/operators/list', s.pageInput, async ({ input }) => pageOf(await store.listOperators(db, input.page, input.limit), input));
  route('/admin/api/operators/add', s.operatorAddInput, async ({ input, actor }) => act.addOperatorAs(db, actor, input.name, input.role));
  route('/admin/api/operators/disable', s.operatorChangeInput, async ({ input, actor }) => act.disableOperatorAs(db, actor, input.id, input.reason));
  route('/admin/api/operators/reset', s.operatorChangeInput, async ({ input, actor }) => act.resetOperatorAs(db, actor, input.id, input.reason));

  route('/admin/api/dashboard', null, async ({ operator }) => dashboard(db, operator.role));

  // ---- withdrawals ----
  const withdrawalItem = (w: NonNullable<Awaited<ReturnType<typeof withdrawalById>>>, face: (id: number) => AdminUserFace) => ({
    id: w.id,
    user: face(w.user_id),
    amount_fen: Number(w.amount),
    source: w.source,
    channel: w.type,
    account: w.account,
    fullname: w.fullname,
    status: w.status,
    createtime: w.createtime,
    due: w.createtime + REVIEW_DUE,
  });
  // The pattern for queues whose rows name one user: fetch the page, load the faces together, map
  // with the item function. Disputes and cancellations have their own code because each row there
  // has two parties, found through the order.
  route('/admin/api/withdrawals/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await withdrawalQueue(db, queueOpts(input)), withdrawalItem, input);
  });
  route('/admin/api/withdrawals/show', s.idInput, async ({ input }) => {
    const w = (await withdrawalById(db, input.id)) ?? notFound('提现申请');
    const face = await faces(db, [w.user_id]);
    // The figures come as a map by user id; a user without an entry shows 0 for balance and bond.
    const figures = (await accounts.figuresOf(db, [w.user_id])).get(w.user_id);
    // Up to 10 orders from each side, merged below and sorted by id so that the highest comes
    // first.
    const mine = await ordersAndDisputes(db, w.user_id, 10);
    return {
      item: withdrawalItem(w, face),
      balance_fen: figures?.money ?? 0,
      bond_fen: figures?.bond ?? 0,
      fund_log: (await orders.fundLogOf(db, w.user_id)).map(fundLine),
      orders: [...mine.placed, ...mine.served].sort((a, b) => b.id - a.id),
      disputes: mine.disputes,
    };
  });
  // Cuts a result down to the three contract fields. Withdrawal decisions also carry the amount
  // and payout reference, and offer decisions the name and owner, which would otherwise end up in
  // the reply.
  const decision = ({ id, status, audit_id }: DecisionResult): DecisionResult => ({ id, status, audit_id });
  route('/admin/api/withdrawals/approve', s.decisionInput, async ({ input, actor }) =>
    decision(await act.approveWithdrawalAs(db, actor, input.id, input.reason)),
  );
  route('/admin/api/withdrawals/refuse', s.decisionInput, async ({ input, actor }) =>
    decision(await act.refuseWithdrawalAs(db, actor, input.id, input.reason)),
  );

  // ---- disputes ----
  const fen = (yuan: string) => yuanToFen(yuan) ?? 0;
  // What a list row and a full dispute have in common, reached by removing the fields that only
  // the detail view has, so that `disputeItem` can take either.
  type DisputeRow = Omit<Awaited<ReturnType<typeof showDispute>>, 'statements' | 'timeline' | 'orderer' | 'provider' | 'order_status' | 'status_txt'>;
  // The parties are passed in because the two callers find them differently: the list through the
  // orders, the detail view through the dispute's `orderer` and `provider`. Amounts arrive in yuan
  // and leave in fen, and `due` is the evidence deadline, not a day after creation.
  const disputeItem = (d: DisputeRow, parties: { buyer: number; provider: number }, face: (id: number) => AdminUserFace) => ({
    id: d.id,
    kind: d.kind,
    opened_by: d.opened_by,
    reason: d.reason,
    order_id: d.order_id,
    order_no: d.order_no,
    order_name: d.order_name,
    buyer: face(parties.buyer),
    provider: face(parties.provider),
    pay_total_fen: fen(d.pay_total),
    share_fen: fen(d.share),
    deposit_fen: fen(d.deposit),
    status: d.status,
    outcome: d.outcome,
    refund_fen: fen(d.refund),
    paid_fen: fen(d.paid),
    decision_reason: d.decision_reason,
    createtime: d.createtime,
    due: d.evidence_until,
  });
  route('/admin/api/disputes/list', s.queueInput, async ({ input }) => {
    // The disputes area pages by its own page size.
    const r = await listDisputes(db, { status: input.state === 'open' ? 'open' : undefined, page: input.page });
    // The rows carry only an order id, so one query for the page's orders supplies the buyers and
    // providers.
    const byOrder = await orders.ordersByIds(
      db,
      r.list.map((d) => d.order_id),
    );
    // An order that is not found gives both parties id 0, which `faces` turns into blank ones, so
    // the dispute still appears in the list.
    const party = (orderId: number) => ({ buyer: byOrder.get(orderId)?.user_id ?? 0, provider: byOrder.get(orderId)?.shop_id ?? 0 });
    const face = await faces(
      db,
      [...byOrder.values()].flatMap((o) => [o.user_id, o.shop_id]),
    );
    // Reports the page and size really used, not `input.limit`, which has no effect on this list;
    // a pager working from the request's limit would miscount the pages.
    return { list: r.list.map((d) => disputeItem(d, party(d.order_id), face)), total: r.total, page: r.page, limit: PAGE_SIZE };
  });
  route('/admin/api/disputes/show', s.idInput, async ({ input }) => {
    // The callback replaces each stored image path with a signed URL, as the raw paths are not
    // what the console should load.
    const d = await showDispute(db, input.id, (p) => signedMediaUrl(config, p));
    const parties = { buyer: d.orderer.id, provider: d.provider.id };
    const face = await faces(db, [parties.buyer, parties.provider]);
    return {
      item: disputeItem(d, parties, face),
      statements: d.statements.map((st) => ({
        user_id: st.side === 'provider' ? parties.provider : parties.buyer,
        side: st.side,
        text: st.content,
        images: st.images,
        createtime: st.createtime,
      })),
      timeline: d.timeline.map((e) => ({ kind: e.kind, actor: e.actor, note: e.note, createtime: e.createtime })),
      chat: await exchangeBetween(db, parties.buyer, parties.provider),
    };
  });
  // A refund amount counts only for a split; with another outcome a sent amount is dropped here.
  // The operator is not part of this input because `decideDisputeAs` fills it in from the actor.
  route('/admin/api/disputes/decide', s.disputeDecisionInput, async ({ input, actor }) =>
    act.decideDisputeAs(db, config, actor, {
      id: input.id,
      outcome: input.outcome,
      refundFen: input.outcome === 'split' ? input.refund_fen : undefined,
      depositTo: input.deposit_to,
      reason: input.reason,
    }),
  );

  route('/admin/api/cancellations/list', s.queueInput, async ({ input }) => {
    const r = await cancelRequestQueue(db, queueOpts(input));
    const byOrder = await orders.ordersByIds(
      db,
      r.list.map((c) => c.order_id),
    );
    const face = await faces(
      db,
      [...byOrder.values()].flatMap((o) => [o.user_id, o.shop_id]),
    );
    const list = r.list.map((c) => {
      // A missing order leaves the number and name blank and both parties at id 0 instead of
      // dropping the row. `refund` is in fen already, unlike the yuan amounts of a dispute, so it
      // only needs Number().
      const o = byOrder.get(c.order_id);
      return {
        id: c.id,
        order_id: c.order_id,
        order_no: o?.order_no ?? '',
        order_name: o?.name ?? '',
        buyer: face(o?.user_id ?? 0),
        provider: face(o?.shop_id ?? 0),
        proposer: c.proposer,
        refund_fen: Number(c.refund),
        deposit_to: c.deposit_to,
        reason: c.reason,
        status: c.status,
        createtime: c.createtime,
        due: c.due_at,
      };
    });
    return pageOf({ list, total: r.total }, input);
  });

  // ---- companions ----
  const companionItem = (a: NonNullable<Awaited<ReturnType<typeof applicationById>>>, face: (id: number) => AdminUserFace) => ({
    id: a.id,
    user: face(a.user_id),
    nickname: a.nickname,
    realname: a.realname,
    gender: a.gender,
    bio: a.bio,
    image: a.image,
    online_date: a.online_date,
    status: a.status,
    remark: a.remark,
    createtime: a.createtime,
    due: a.updatetime + REVIEW_DUE,
  });
  // These items fall due a day after `updatetime`, not `createtime`, so a later change to the
  // application moves its deadline.
  route('/admin/api/companions/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await applicationQueue(db, queueOpts(input)), companionItem, input);
  });
  route('/admin/api/companions/show', s.idInput, async ({ input }) => {
    const a = (await applicationById(db, input.id)) ?? notFound('申请');
    return companionItem(a, await faces(db, [a.user_id]));
  });
  // The decision is fixed by the path and not read from the request, so the two cannot disagree.
  // Real-name reviews, contact hits and offer blocking work the same way.
  route('/admin/api/companions/approve', s.decisionInput, async ({ input, actor }) => act.reviewCompanionAs(db, actor, input.id, true, input.reason));
  route('/admin/api/companions/refuse', s.decisionInput, async ({ input, actor }) => act.reviewCompanionAs(db, actor, input.id, false, input.reason));

  // ---- real-name submissions ----
  const masked = (n: string) => (n.length > 7 ? `${n.slice(0, 3)}${'*'.repeat(n.length - 7)}${n.slice(-4)}` : n);
  // The item carries the masked number, in the list and in the detail view alike: 18 characters
  // become the first 3, 11 asterisks and the last 4. Numbers of up to 7 characters pass unchanged,
  // since 3 + 4 would cover them and a negative repeat count throws.
  const realItem = (r: NonNullable<Awaited<ReturnType<typeof realNameById>>>, face: (id: number) => AdminUserFace) => ({
    id: r.id,
    user: face(r.user_id),
    realname: r.realname,
    id_num: masked(r.id_num),
    status: r.status,
    remark: r.remark,
    createtime: r.createtime,
    due: r.createtime + REVIEW_DUE,
  });
  route('/admin/api/realname/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await realNameQueue(db, queueOpts(input)), realItem, input);
  });
  route('/admin/api/realname/show', s.idInput, async ({ input, actor }) => {
    // The lookup comes first, so an unknown id is refused without an audit row. The row is then
    // awaited before the reply is built: if it cannot be written, the card is not shown.
    const r = (await realNameById(db, input.id)) ?? notFound('实名提交');
    // Seeing a card is itself recorded.
    await store.writeAudit(db, actor, { action: 'realname.view', target_kind: 'real_name_submission', target_id: r.id });
    // Here the full number goes out beside the masked one in `item`. A photo without a path stays
    // blank instead of being signed, and `expires_in` tells the console how many seconds the
    // signed URLs last.
    return {
      item: realItem(r, await faces(db, [r.user_id])),
      id_num: r.id_num,
      id_z: r.id_z ? await signedMediaUrl(config, r.id_z) : '',
      id_f: r.id_f ? await signedMediaUrl(config, r.id_f) : '',
      expires_in: SIGNED_MEDIA_SECONDS,
    };
  });
  route('/admin/api/realname/approve', s.decisionInput, async ({ input, actor }) => act.reviewRealNameAs(db, actor, input.id, true, input.reason));
  route('/admin/api/realname/refuse', s.decisionInput, async ({ input, actor }) => act.reviewRealNameAs(db, actor, input.id, false, input.reason));

  // ---- offers ----
  const offerItem = (o: NonNullable<Awaited<ReturnType<typeof catalogue.offerForOperators>>>, face: (id: number) => AdminUserFace) => ({
    id: o.id,
    user: face(o.user_id),
    name: o.name,
    type: o.type,
    game_name: o.game_name ?? '',
    price_fen: Number(o.price),
    state: o.status === 'normal' ? 'on' : 'off',
    blocked: o.status === 'blocked',
    reports: 0,
    createtime: o.createtime,
    due: o.createtime + catalogue.NEW_OFFER_SECONDS,
  });
  // The offer queue also needs the current time. Its items fall due `NEW_OFFER_SECONDS` after
  // creation rather than after the usual review day.
  route('/admin/api/offers/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await catalogue.offerQueue(db, { ...queueOpts(input), now: nowSeconds() }), offerItem, input);
  });
  route('/admin/api/offers/show', s.idInput, async ({ input }) => {
    const o = (await catalogue.offerForOperators(db, input.id)) ?? notFound('商品');
    // The main image leads, followed by the paths read from `images`; the filter drops blank
    // entries, so an offer without a main image does not yield an empty one.
    return { item: offerItem(o, await faces(db, [o.user_id])), content: o.content, images: [o.image, ...readPaths(o.images)].filter(Boolean) };
  });
  route('/admin/api/offers/take_off', s.decisionInput, async ({ input, actor }) =>
    decision(await act.blockOfferAs(db, actor, input.id, true, input.reason)),
  );
  route('/admin/api/offers/release', s.decisionInput, async ({ input, actor }) =>
    decision(await act.blockOfferAs(db, actor, input.id, false, input.reason)),
  );

  // ---- chat reports ----
  const reportsLater = async (): Promise<never> => {
    throw refusal('not_available', '聊天举报处理暂未开放');
  };
  route('/admin/api/chat_reports/list', s.queueInput, async ({ input }) => pageOf({ list: [], total: 0 }, input));
  route('/admin/api/chat_reports/show', s.idInput, reportsLater);
  route('/admin/api/chat_reports/dismiss', s.decisionInput, reportsLater);
  route('/admin/api/chat_reports/strike', s.decisionInput, reportsLater);

  // ---- contact-filter hits ----
  const hitItem = (h: moderation.QueuedHit, face: (id: number) => AdminUserFace) => ({
    id: h.id,
    user: face(h.user_id),
    source: h.source,
    source_id: h.source_id,
    original: h.original,
    masked: h.masked,
    kinds: h.kinds,
    status: h.status,
    createtime: h.createtime,
    due: h.createtime + REVIEW_DUE,
  });
  route('/admin/api/contact_hits/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await moderation.hitsQueue(db, queueOpts(input)), hitItem, input);
  });
  route('/admin/api/contact_hits/show', s.idInput, async ({ input }) => {
    const h = (await moderation.hitById(db, input.id)) ?? notFound('记录');
    return hitItem(h, await faces(db, [h.user_id]));
  });
  // False dismisses the hit and true strikes the user; `decideHitAs` refuses either without a
  // reason.
  route('/admin/api/contact_hits/dismiss', s.decisionInput, async ({ input, actor }) => act.decideHitAs(db, actor, input.id, false, input.reason));
  route('/admin/api/contact_hits/strike', s.decisionInput, async ({ input, actor }) => act.decideHitAs(db, actor, input.id, true, input.reason));

  // ---- feedback and reviews ----
  const feedbackItem = (f: NonNullable<Awaited<ReturnType<typeof feedbackById>>>, face: (id: number) => AdminUserFace) => ({
    id: f.id,
    user: face(f.user_id),
    type: f.type,
    content: f.content,
    images: f.images,
    reply: f.reply,
    createtime: f.createtime,
    due: f.createtime + REVIEW_DUE,
  });
  route('/admin/api/feedback/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await feedbackQueue(db, queueOpts(input)), feedbackItem, input);
  });
  route('/admin/api/feedback/show', s.idInput, async ({ input }) => {
    const f = (await feedbackById(db, input.id)) ?? notFound('反馈');
    return feedbackItem(f, await faces(db, [f.user_id]));
  });
  route('/admin/api/feedback/reply', s.replyInput, async ({ input, actor }) => act.replyFeedbackAs(db, actor, input.id, input.text));

  // The wire's `reply` is filled from the row's `replay`, so the two spellings must both stay as
  // they are.
  const reviewItem = (c: NonNullable<Awaited<ReturnType<typeof reviewById>>>, face: (id: number) => AdminUserFace) => ({
    id: c.id,
    user: face(c.user_id),
    shop_id: c.shop_id,
    order_id: c.order_id,
    star: c.star,
    content: c.content,
    reply: c.replay,
    createtime: c.createtime,
    due: c.createtime + REVIEW_DUE,
  });
  route('/admin/api/reviews/list', s.queueInput, async ({ input }) => {
    return usersPage(db, await reviewQueue(db, queueOpts(input)), reviewItem, input);
  });
  route('/admin/api/reviews/show', s.idInput, async ({ input }) => {
    const c = (await reviewById(db, input.id)) ?? notFound('评价');
    return reviewItem(c, await faces(db, [c.user_id]));
  });
  route('/admin/api/reviews/reply', s.replyInput, async ({ input, actor }) => act.replyReviewAs(db, actor, input.id, input.text));

  route('/admin/api/orders/refund', s.orderRefundInput, async ({ input, actor }) => {
    // The request names the order by its number, while the refund works by id. The row found here
    // also supplies the `pay_total` that the audit records as refunded.
    const o = (await orders.orderByNumber(db, input.order_no)) ?? notFound('订单');
    return act.refundOrderAs(db, actor, o, input.reason);
  });

  // ---- users ----
  route('/admin/api/users/search', s.userSearchInput, async ({ input }) => {
    const r = await accounts.searchUsers(db, input.q, input.page, input.limit);
    // One clock reading for the whole page, so freezes ending at the same second are shown alike.
    const now = nowSeconds();
    return pageOf({ list: r.list.map((u) => userItem(u, now)), total: r.total }, input);
  });
  route('/admin/api/users/show', s.idInput, async ({ input }) => {
    const u = (await accounts.userForOperators(db, input.id)) ?? notFound('用户');
    // Uses the default of 20 orders each way and keeps placed and served apart, unlike the
    // withdrawal view, which merges them.
    const mine = await ordersAndDisputes(db, u.id);
    return {
      user: userItem(u),
      bond_fen: Number(u.bond),
      income_fen: Number(u.income),
      fund_log: (await orders.fundLogOf(db, u.id)).map(fundLine),
      orders_placed: mine.placed,
      orders_served: mine.served,
      disputes: mine.disputes,
      strikes: (await moderation.strikesOf(db, u.id)).map((x) => ({
        id: x.id,
        source: x.source,
        source_id: x.source_id,
        reason: x.reason,
        operator: x.operator,
        createtime: x.createtime,
      })),
    };
  });
  // Reads the user again after the change, so the reply shows what is stored rather than what was
  // asked for.
  const userAfter = async (id: number) => userItem((await accounts.userForOperators(db, id)) ?? notFound('用户'));
  // `until` is an absolute time in epoch seconds, not a number of days as on the command line;
  // `freezeUserAs` refuses one that has passed.
  route('/admin/api/users/freeze', s.freezeInput, async ({ input, actor }) => {
    await act.freezeUserAs(db, actor, input.id, input.until, input.reason);
    return userAfter(input.id);
  });
  route('/admin/api/users/unfreeze', s.decisionInput, async ({ input, actor }) => {
    await act.freezeUserAs(db, actor, input.id, 0, input.reason);
    return userAfter(input.id);
  });

  // ---- audit trail ----
  route('/admin/api/audit/list', s.auditListInput, async ({ input }) => pageOf(await store.listAudit(db, input, input.page, input.limit), input));
  route('/admin/api/audit/export', s.auditFilterInput, async ({ input, actor, res }) => {
    // Recorded before the first row is sent, with the filter as its `after`, so an export that
    // breaks off midway is still in the trail.
    await store.writeAudit(db, actor, { action: 'audit.export', target_kind: 'audit_log', target_id: '', after: input });
    // This one list gives both the header line and the order of the cells, which keeps them in
    // step.
    const columns = [
      'id',
      'operator',
      'operator_id',
      'action',
      'target_kind',
      'target_id',
      'before',
      'after',
      'reason',
      'address',
      'createtime',
    ] as const;
    // A generator, so rows are pulled while the response is being read and the handler never
    // gathers the export into one list.
    async function* lines() {
      // The byte order mark comes once, before the header, so that spreadsheet programs read the
      // file as UTF-8 and show Chinese text correctly.
      yield `\uFEFF${csvLine([...columns])}`;
      // `createtime` is in seconds, hence the factor 1000, and is written as ISO text in UTC; the
      // other columns go to `csvLine` as they are.
      for await (const r of store.auditRows(db, input))
        yield csvLine(columns.map((c) => (c === 'createtime' ? new Date(r.createtime * 1000).toISOString() : r[c])));
    }
    // The headers have to be set before `send`, which starts the stream. The day in the file name
    // is the UTC one.
    await res
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${new Date().toISOString().slice(0, 10)}.csv"`)
      .send(Readable.from(lines()));
    // The reply has already gone out through `res`, so this marker is returned in place of data to
    // wrap.
    return SENT;
  });

  return paths;
}
