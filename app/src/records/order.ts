import type { CancelRequest, Dispute, DisputeOutcome, DisputeStatement, OrderEvent, OrderRecord, RentalLogin } from '@pelivo/contract';
import { num, obj, records, str, texts } from './fields';

/** An order from a reply or from storage, every field of the expected kind; the coupon kept only with a `min`. */
export function asOrder(value: unknown): OrderRecord {
  const r = obj(value);
  const coupon = obj(r.coupon);
  const type = num(r.type, 1);
  return {
    id: num(r.id),
    order_no: str(r.order_no),
    type,
    g_type: num(r.g_type, type),
    pay_status: num(r.pay_status),
    status_txt: str(r.status_txt),
    name: str(r.name),
    image: str(r.image),
    g_name: str(r.g_name),
    p_name: str(r.p_name),
    c_name: str(r.c_name),
    user_games_id: num(r.user_games_id),
    shop_id: num(r.shop_id),
    user_id: num(r.user_id),
    hour: num(r.hour),
    num: num(r.num, 1),
    price_title: str(r.price_title),
    bond: str(r.bond, '0'),
    price: str(r.price, '0'),
    g_price: str(r.g_price, '0'),
    pay_total: str(r.pay_total, '0'),
    coupon: coupon.min !== undefined && coupon.min !== null && coupon.min !== '' ? { min: str(coupon.min) } : {},
    createtime: num(r.createtime),
    paytime: num(r.paytime),
    pay_way: str(r.pay_way, 'nopay'),
    starttime: num(r.starttime),
    updatetime: num(r.updatetime),
    images: texts(r.images),
    is_comment: num(r.is_comment),
    due_at: num(r.due_at),
    late: num(r.late),
    dispute: num(r.dispute),
  };
}

const ACTORS: readonly OrderEvent['actor'][] = ['orderer', 'provider', 'system', 'operator'];

/** The events of a timeline reply (`{ list }`); an event without a kind or a time is left out, an unknown actor is the orderer. */
export function asOrderEvents(v: unknown): OrderEvent[] {
  return records(obj(v).list).flatMap((r) => {
    if (typeof r.kind !== 'string' || typeof r.createtime !== 'number') return [];
    const actor = ACTORS.find((a) => a === r.actor) ?? 'orderer';
    return [{ kind: r.kind, actor, note: typeof r.note === 'string' ? r.note : '', createtime: r.createtime }];
  });
}

/** The latest cancellation request of an order reply (`{ request }`), amounts defaulting to 0.00; null when there is none. */
export function asCancelRequest(v: unknown): CancelRequest | null {
  const r = v && typeof v === 'object' ? (v as { request?: unknown }).request : null;
  if (!r || typeof r !== 'object') return null;
  const x = r as Record<string, unknown>;
  const s = (k: string) => (typeof x[k] === 'string' ? (x[k] as string) : '');
  const n = (k: string) => (typeof x[k] === 'number' ? (x[k] as number) : 0);
  return {
    id: n('id'),
    order_id: n('order_id'),
    proposer: x.proposer === 'provider' ? 'provider' : 'orderer',
    refund: s('refund') || '0.00',
    share: s('share') || '0.00',
    deposit: s('deposit') || '0.00',
    deposit_to: x.deposit_to === 'provider' ? 'provider' : 'payer',
    reason: s('reason'),
    status: s('status'),
    answer_reason: s('answer_reason'),
    createtime: n('createtime'),
    due_at: n('due_at'),
    escalate_at: n('escalate_at'),
  };
}

const OUTCOMES: readonly DisputeOutcome[] = ['refund', 'split', 'release'];
const sideOf = (v: unknown) => (v === 'provider' ? 'provider' : 'orderer');

/** The dispute of an order reply (`{ dispute }`): statements without a side or content kept only when they are records; null when there is none. */
export function asDispute(v: unknown): Dispute | null {
  const d = obj(v).dispute;
  if (!d || typeof d !== 'object' || Array.isArray(d)) return null;
  const r = obj(d);
  const outcome = OUTCOMES.find((o) => o === r.outcome) ?? '';
  const statements: DisputeStatement[] = records(r.statements).map((x) => ({
    id: num(x.id),
    side: sideOf(x.side),
    content: str(x.content),
    images: texts(x.images),
    createtime: num(x.createtime),
  }));
  return {
    id: num(r.id),
    order_id: num(r.order_id),
    order_no: str(r.order_no),
    opened_by: sideOf(r.opened_by),
    kind: str(r.kind),
    reason: str(r.reason),
    status: str(r.status),
    createtime: num(r.createtime),
    evidence_until: num(r.evidence_until),
    pay_total: str(r.pay_total, '0.00'),
    share: str(r.share, '0.00'),
    deposit: str(r.deposit, '0.00'),
    statements,
    outcome,
    refund: str(r.refund, '0.00'),
    paid: str(r.paid, '0.00'),
    decision_reason: str(r.decision_reason),
    decided_at: num(r.decided_at),
  };
}

const LOGIN_STATES: readonly RentalLogin['state'][] = ['none', 'waiting', 'shown', 'over', 'delivered'];

/** A rental order's login reply; anything strange reads as no login. */
export function asRentalLogin(v: unknown): RentalLogin {
  const x = obj(v);
  const state = LOGIN_STATES.find((st) => st === x.state) ?? 'none';
  const shown = state === 'shown';
  return {
    state,
    account: shown ? str(x.account) : '',
    password: shown ? str(x.password) : '',
    note: shown ? str(x.note) : '',
    ends_at: num(x.ends_at),
    report_until: num(x.report_until),
  };
}
