import {
  ACCEPTED,
  CANCELLED,
  DELIVERED,
  DISPUTE_DECIDED,
  DISPUTE_LOST,
  DISPUTE_OPEN,
  DISPUTE_OUTCOME_NAMES,
  FINISHED,
  PAGE_SIZE,
  PAID,
  statusText,
  type Dispute,
  type DisputeDetail,
  type DisputeOutcome,
  type DisputeSummary,
  type OrderClocks,
  type Side,
} from '@pelivo/contract';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { readPaths, writePaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import * as accounts from '../accounts/store.js';
import { screenText } from '../moderation/service.js';
import * as moderation from '../moderation/store.js';
import { orderNotice } from '../orders/ledger.js';
import { endHeldOrder, heldParts, orderForParty, pauseOrder, type Split } from '../orders/life.js';
import type { OrderRow } from '../orders/record.js';
import * as orders from '../orders/store.js';
import { addEvent, orderTimeline } from '../orders/timeline.js';
import type { DisputesTable, DisputeStatementsTable } from './tables.js';

type DisputeRow = Selectable<DisputesTable>;
type StatementRow = Selectable<DisputeStatementsTable>;

/** The settings a dispute reads: the escalation wait and the evidence window (`config.clocks`). */
export interface DisputeConfig {
  clocks: Pick<OrderClocks, 'escalate' | 'evidence'>;
  publicUrl?: string;
}

/** Turns a stored private picture path into an address its viewer may open (signed and short-lived). */
export type PictureAddress = (path: string) => string | Promise<string>;

const asIs: PictureAddress = (p) => p;

/** The statements with their pictures' addresses for this viewer. */
async function addressed(statements: StatementRow[], address: PictureAddress): Promise<StatementRow[]> {
  if (address === asIs) return statements;
  return Promise.all(statements.map(async (st) => ({ ...st, images: writePaths(await Promise.all(readPaths(st.images).map((p) => address(p)))) })));
}
const sideOf = (s: string): Side => (s === 'provider' ? 'provider' : 'orderer');
const other = (side: Side): Side => (side === 'orderer' ? 'provider' : 'orderer');
const SIDE_NAMES: Record<Side, string> = { orderer: '下单方', provider: '商家' };
const OUTCOMES: readonly string[] = ['refund', 'split', 'release'];

/** Most statements one side may add to a dispute. */
export const MAX_STATEMENTS = 20;

function disputeRecord(d: DisputeRow, o: OrderRow, statements: StatementRow[]): Dispute {
  const { share, deposit } = heldParts(o);
  return {
    id: d.id,
    order_id: d.order_id,
    order_no: o.order_no,
    opened_by: sideOf(d.opened_by),
    kind: d.kind,
    reason: d.reason,
    status: d.status,
    createtime: d.createtime,
    evidence_until: d.evidence_until,
    pay_total: fenToYuan(o.pay_total),
    share: fenToYuan(share),
    deposit: fenToYuan(deposit),
    statements: statements.map((s) => ({
      id: s.id,
      side: sideOf(s.side),
      content: s.content,
      images: readPaths(s.images),
      createtime: s.createtime,
    })),
    outcome: OUTCOMES.includes(d.outcome) ? (d.outcome as DisputeOutcome) : '',
    refund: fenToYuan(d.refund),
    paid: fenToYuan(d.paid),
    decision_reason: d.decision_reason,
    decided_at: d.decided_at,
  };
}

function statementsOf(db: Db, disputeId: number) {
  return db.selectFrom('dispute_statements').selectAll().where('dispute_id', '=', disputeId).orderBy('id', 'asc').execute();
}

async function latestDispute(db: Db, orderId: number): Promise<DisputeRow | undefined> {
  return db.selectFrom('disputes').selectAll().where('order_id', '=', orderId).orderBy('id', 'desc').executeTakeFirst();
}

export interface OpenDispute {
  orderId: number;
  userId: number;
  reason: string;
  /**
   * "platform": the parties' own "申请平台介入", an escalation of a refused or unanswered cancellation
   * request after the wait, or else a direct dispute of an order awaiting acceptance or settlement.
   * Any other kind is a report of another area (a rental's login that fails), allowed at statuses 1–4.
   */
  kind: 'platform' | (string & {});
}

/**
 * Takes an order to the platform. The order is held (its clock stands still, steps are refused)
 * until an operator decides; an open cancellation request it escalates stops there, its window with it.
 */
export async function openDispute(db: Db, config: DisputeConfig, input: OpenDispute, now: number = nowSeconds()): Promise<Dispute> {
  const reason = screenText(input.reason, config.publicUrl);
  return db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, input.userId, input.orderId);
    if (o.pay_status < PAID || o.pay_status > ACCEPTED) throw refusal('not_disputable', '当前订单状态不能申请平台介入');
    const last = await latestDispute(trx, o.id);
    if (last?.status === 'open') throw refusal('dispute_open', '该订单已在平台介入处理中');
    const request = await trx.selectFrom('cancel_requests').selectAll().where('order_id', '=', o.id).orderBy('id', 'desc').executeTakeFirst();
    let kind = input.kind;
    if (kind === 'platform') {
      const asked = request?.status === 'open' || request?.status === 'refused';
      if (request?.status === 'open' || (asked && o.pay_status !== DELIVERED && o.pay_status !== ACCEPTED)) {
        const wait = request!.createtime + config.clocks.escalate - now;
        if (wait > 0) throw refusal('escalate_wait', `取消申请提交后需等待一段时间才能申请平台介入，请${Math.ceil(wait / 60)}分钟后再试`);
        kind = 'escalation';
      } else if (o.pay_status === DELIVERED || o.pay_status === ACCEPTED) kind = 'direct';
      else throw refusal('not_disputable', '当前订单状态不能申请平台介入');
    }
    let requestId = 0;
    if (request?.status === 'open') {
      // The request stops here: its silence no longer answers it, and the hold it put on the order stays.
      const closed = await trx
        .updateTable('cancel_requests')
        .set({ status: 'escalated', answered_at: now })
        .where('id', '=', request.id)
        .where('status', '=', 'open')
        .executeTakeFirst();
      if (Number(closed.numUpdatedRows) !== 1) throw refusal('status_changed', '订单状态已变化，请刷新后重试');
      requestId = request.id;
    } else {
      if (!(await pauseOrder(trx, o, now))) throw refusal('order_on_hold', '订单有待处理的取消申请或纠纷，处理完成前不能操作');
      if (kind === 'escalation' && request) requestId = request.id;
    }
    const row = await trx
      .insertInto('disputes')
      .values({
        order_id: o.id,
        opened_by: side,
        kind,
        reason: reason.text,
        request_id: requestId,
        status: 'open',
        createtime: now,
        evidence_until: now + config.clocks.evidence,
        outcome: '',
        refund: 0,
        paid: 0,
        decision_reason: '',
        operator: '',
        decided_at: 0,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await orders.setDispute(trx, o.id, DISPUTE_OPEN);
    await moderation.recordHits(trx, input.userId, row.id, { dispute: reason });
    await addEvent(trx, o.id, 'dispute_opened', side, now, reason.text);
    await orderNotice(
      trx,
      o,
      other(side),
      '对方申请了平台介入',
      `${SIDE_NAMES[side]}申请平台介入：${reason.text}，请在举证时间内补充说明与证据`,
      now,
    );
    return disputeRecord(row, { ...o, paused_at: o.paused_at || now, dispute: DISPUTE_OPEN }, []);
  });
}

export interface NewStatement {
  orderId: number;
  userId: number;
  content: string;
  /** Stored private picture paths of this user. */
  images: string[];
}

/** A party adds a statement (text, pictures or both) to the order's open dispute within its evidence window. */
export async function addStatement(
  db: Db,
  config: DisputeConfig,
  input: NewStatement,
  now: number,
  address: PictureAddress = asIs,
): Promise<{ dispute: Dispute; masked: boolean }> {
  if (!input.content && !input.images.length) throw refusal('evidence_empty', '请填写说明或上传图片');
  const content = screenText(input.content, config.publicUrl);
  const added = await db.transaction().execute(async (trx) => {
    const { order: o, side } = await orderForParty(trx, input.userId, input.orderId);
    const d = await latestDispute(trx, o.id);
    if (!d) throw refusal('no_dispute', '该订单没有平台介入记录');
    if (d.status !== 'open') throw refusal('dispute_decided', '平台已作出裁决，不能再补充证据');
    if (now > d.evidence_until) throw refusal('evidence_closed', '举证时间已结束，不能再补充证据');
    const mine = await trx
      .selectFrom('dispute_statements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dispute_id', '=', d.id)
      .where('side', '=', side)
      .executeTakeFirstOrThrow();
    if (Number(mine.n) >= MAX_STATEMENTS) throw refusal('evidence_full', `每方最多提交${MAX_STATEMENTS}条证据`);
    const row = await trx
      .insertInto('dispute_statements')
      .values({ dispute_id: d.id, side, content: content.text, images: writePaths(input.images), createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await moderation.recordHits(trx, input.userId, row.id, { dispute: content });
    await orderNotice(trx, o, other(side), '对方补充了证据', `${SIDE_NAMES[side]}在平台介入中补充了证据，请及时查看`, now);
    return { d, o, rows: await statementsOf(trx, d.id), masked: content.masked };
  });
  // Addresses are signed once the transaction has committed.
  return { dispute: disputeRecord(added.d, added.o, await addressed(added.rows, address)), masked: added.masked };
}

/** The order's latest dispute, for its two parties only; null when it has none. */
export async function disputeForParty(db: Db, userId: number, orderId: number, address: PictureAddress = asIs): Promise<Dispute | null> {
  const { order: o } = await orderForParty(db, userId, orderId);
  const d = await latestDispute(db, o.id);
  return d ? disputeRecord(d, o, await addressed(await statementsOf(db, d.id), address)) : null;
}

/** The operators' queue: disputes (open, decided, or all), the nearest evidence deadline first. */
export async function listDisputes(
  db: Db,
  opts: { status?: 'open' | 'decided'; page: number },
): Promise<{ list: DisputeSummary[]; total: number; page: number }> {
  let count = db.selectFrom('disputes').select((eb) => eb.fn.countAll<number>().as('n'));
  let q = db.selectFrom('disputes').selectAll();
  if (opts.status) {
    count = count.where('status', '=', opts.status);
    q = q.where('status', '=', opts.status);
  }
  const page = Math.max(1, Math.floor(opts.page) || 1);
  const [total, rows] = await Promise.all([
    count.executeTakeFirstOrThrow(),
    q
      .orderBy('evidence_until', 'asc')
      .orderBy('id', 'asc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute(),
  ]);
  const ids = rows.map((r) => r.id);
  const [byOrder, counts] = await Promise.all([
    orders.ordersByIds(
      db,
      rows.map((r) => r.order_id),
    ),
    ids.length
      ? db
          .selectFrom('dispute_statements')
          .select(['dispute_id', (eb) => eb.fn.countAll<number>().as('n')])
          .where('dispute_id', 'in', ids)
          .groupBy('dispute_id')
          .execute()
      : Promise.resolve([]),
  ]);
  const counted = new Map(counts.map((c) => [c.dispute_id, Number(c.n)]));
  const list: DisputeSummary[] = [];
  for (const r of rows) {
    const o = byOrder.get(r.order_id);
    if (!o) continue;
    const { statements: _statements, ...rest } = disputeRecord(r, o, []);
    list.push({ ...rest, order_name: o.name, statements: counted.get(r.id) ?? 0 });
  }
  return { list, total: Number(total.n), page };
}

/** One dispute with both sides' statements, its order's parties, amounts and timeline, for operators. */
export async function showDispute(db: Db, id: number, address: PictureAddress = asIs): Promise<DisputeDetail> {
  const d = await db.selectFrom('disputes').selectAll().where('id', '=', id).executeTakeFirst();
  if (!d) throw refusal('dispute_not_found', '纠纷不存在');
  const o = await orders.orderById(db, d.order_id);
  if (!o) throw refusal('dispute_not_found', '纠纷不存在');
  const [statements, faces, timeline] = await Promise.all([
    statementsOf(db, d.id),
    accounts.userFaces(db, [o.user_id, o.shop_id]),
    orderTimeline(db, o),
  ]);
  const face = (uid: number) => ({ id: uid, nickname: faces.get(uid)?.nickname ?? '' });
  return {
    ...disputeRecord(d, o, await addressed(statements, address)),
    order_name: o.name,
    order_status: o.pay_status,
    status_txt: statusText(o.pay_status, o.type),
    orderer: face(o.user_id),
    provider: face(o.shop_id),
    timeline,
  };
}

export interface DisputeDecision {
  id: number;
  outcome: DisputeOutcome;
  /** For a split: fen of the price part back to the payer (the rest of it to the provider). */
  refundFen?: number;
  /** For a split: who gets the deposit part (the payer unless said). */
  depositTo?: 'payer' | 'provider';
  reason: string;
  /** The operator's name, kept with the decision. */
  operator: string;
}

/** The split a decision makes of what the order holds. */
function decisionSplit(o: OrderRow, input: DisputeDecision): Split {
  const { share } = heldParts(o);
  if (input.outcome === 'refund') return { refund: share, deposit: 'payer' };
  if (input.outcome === 'release') return { refund: 0, deposit: 'payer' };
  const refund = input.refundFen;
  if (refund === undefined || !Number.isInteger(refund) || refund < 0 || refund > share) {
    throw refusal('split_invalid', `部分退款的金额须在0至${fenToYuan(share)}元之间`);
  }
  return { refund, deposit: input.depositTo ?? 'payer' };
}

/**
 * An operator decides an open dispute, once: the first decision closes it by a conditional update and
 * moves the money through the ledger in the same transaction; a second one at the same time is refused.
 * Both parties are told the outcome and the reason, and it goes on the order's timeline.
 */
export async function decideDispute(db: Db, _config: DisputeConfig, input: DisputeDecision, now: number = nowSeconds()): Promise<Dispute> {
  if (!OUTCOMES.includes(input.outcome)) throw refusal('outcome_invalid', '裁决结果须为 refund、split 或 release');
  const reason = input.reason.trim();
  if (reason.length < 2 || reason.length > 500) throw refusal('reason_needed', '请填写裁决理由（2至500字）');
  const operator = input.operator.trim() || 'operator';
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('disputes')
      .set({ status: 'decided', outcome: input.outcome, decision_reason: reason, operator, decided_at: now })
      .where('id', '=', input.id)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!claimed) {
      const seen = await trx.selectFrom('disputes').select(['status', 'operator']).where('id', '=', input.id).executeTakeFirst();
      if (!seen) throw refusal('dispute_not_found', '纠纷不存在');
      throw refusal('dispute_decided', `该纠纷已由${seen.operator || '其他客服'}裁决，不能重复裁决`);
    }
    const o = await orders.orderById(trx, claimed.order_id);
    if (!o) throw refusal('dispute_not_found', '纠纷不存在');
    const split = decisionSplit(o, input);
    const { share, deposit } = heldParts(o);
    const toPayer = split.refund + (split.deposit === 'payer' ? deposit : 0);
    const toProvider = o.pay_total - toPayer;
    const lost = input.outcome === 'refund' || 2 * (share - split.refund) < share;
    const words = `${DISPUTE_OUTCOME_NAMES[input.outcome]}：退款${fenToYuan(toPayer)}元，商家得${fenToYuan(toProvider)}元`;
    await endHeldOrder(trx, o, split, 'operator', `平台裁决，${words}`, now, input.outcome === 'release' ? FINISHED : CANCELLED);
    const decided = await trx
      .updateTable('disputes')
      .set({ refund: toPayer, paid: toProvider })
      .where('id', '=', claimed.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await orders.setDispute(trx, o.id, lost ? DISPUTE_LOST : DISPUTE_DECIDED);
    await addEvent(trx, o.id, 'dispute_decided', 'operator', now, `${words}；理由：${reason}`);
    for (const to of ['orderer', 'provider'] as const) {
      await orderNotice(trx, o, to, '平台已裁决', `平台裁决${words}。理由：${reason}`, now);
    }
    return disputeRecord(decided, o, await statementsOf(trx, claimed.id));
  });
}
