/**
 * The operator console's calls (under `/admin/api`), kept apart from the app's call map: operators
 * are not app users and the console is its own client. Replies use the same envelope as the app
 * (`{ code, msg, time, data }`; code 1 success, 0 refusal with `reason`; HTTP 401 without a valid
 * console session, 403 for a role that may not take the call or a change without the CSRF token).
 *
 * Conventions of the console (a desktop back office, unlike the phone app): amounts are integer
 * fen in fields ending `_fen`, times Unix seconds, ids numbers. Lists are `AdminPage`s, sorted by
 * what is due first. Every change is a POST carrying the header `X-CSRF-Token` (the `csrf` of the
 * session record) and, for decisions, a non-empty `reason`; the session itself is an HttpOnly
 * cookie the browser sends on its own.
 */
import type { DisputeOutcome } from './disputes.js';

// ---- roles and actions ----

export const OPERATOR_ROLES = ['administrator', 'finance', 'reviewer', 'support'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const OPERATOR_ROLE_NAMES: Record<OperatorRole, string> = {
  administrator: '管理员',
  finance: '财务',
  reviewer: '审核',
  support: '客服',
};

/** What a console call needs; a role holds a set of these (`ROLE_ACTIONS`). */
export const ADMIN_ACTIONS = [
  'dashboard.read',
  'operators.manage',
  'audit.read',
  'users.read',
  'users.freeze',
  'orders.refund',
  'withdrawals.read',
  'withdrawals.decide',
  'disputes.read',
  'disputes.decide',
  'companions.read',
  'companions.decide',
  'realname.read',
  'realname.decide',
  'offers.read',
  'offers.decide',
  'chat_reports.read',
  'chat_reports.decide',
  'contact_hits.read',
  'contact_hits.decide',
  'feedback.read',
  'feedback.reply',
  'reviews.read',
  'reviews.reply',
] as const;
export type AdminAction = (typeof ADMIN_ACTIONS)[number];

const EVERYONE: AdminAction[] = ['dashboard.read', 'users.read'];

/**
 * The roles and what each may do. The administrator may do everything, managing operators and
 * reading the audit trail included. Finance: withdrawals, refunds and the money decision of a
 * dispute. Reviewer: companion applications, real-name submissions, offers. Support: feedback,
 * review replies, chat reports, contact-filter hits, disputes, and freezing users.
 */
export const ROLE_ACTIONS: Record<OperatorRole, readonly AdminAction[]> = {
  administrator: ADMIN_ACTIONS,
  finance: [...EVERYONE, 'withdrawals.read', 'withdrawals.decide', 'orders.refund', 'disputes.read', 'disputes.decide'],
  reviewer: [...EVERYONE, 'companions.read', 'companions.decide', 'realname.read', 'realname.decide', 'offers.read', 'offers.decide'],
  support: [
    ...EVERYONE,
    'users.freeze',
    'feedback.read',
    'feedback.reply',
    'reviews.read',
    'reviews.reply',
    'chat_reports.read',
    'chat_reports.decide',
    'contact_hits.read',
    'contact_hits.decide',
    'disputes.read',
    'disputes.decide',
  ],
};

/** The one permission check of the console. */
export function can(role: string, action: AdminAction): boolean {
  return (OPERATOR_ROLES as readonly string[]).includes(role) && ROLE_ACTIONS[role as OperatorRole].includes(action);
}

/** The header a change carries its CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token';
/** The console session cookie (HttpOnly, SameSite=Strict, path /admin). */
export const ADMIN_COOKIE = 'pelivo_admin';

// ---- shared records ----

/** A page of a console list. */
export interface AdminPage<T> {
  list: T[];
  total: number;
  page: number;
  /** Rows per page. */
  limit: number;
}

export interface AdminPageInput {
  /** From 1; default 1. */
  page?: number;
  /** Default 20, at most 100. */
  limit?: number;
}

/** A decision on one row of a queue. */
export interface DecisionInput {
  id: number;
  /** Why; kept in the audit trail and, where the row has an owner, told to them. */
  reason: string;
}

/** Who a row is about, as lists show them. */
export interface AdminUserFace {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

/** What a decision left behind: the row's state after it and the audit row written. */
export interface DecisionResult {
  id: number;
  /** The row's state afterwards, the queue's own words ("paid", "refused", "approved", …). */
  status: string;
  audit_id: number;
}

// ---- session and operators ----

export interface OperatorRecord {
  id: number;
  name: string;
  role: OperatorRole;
  /** "active" or "disabled". */
  status: 'active' | 'disabled';
  /** False until the first sign-in with a TOTP code. */
  enrolled: boolean;
  createtime: number;
  last_login: number;
}

/** The signed-in operator: who, what they may do, and the CSRF token of this session. */
export interface AdminSession {
  operator: OperatorRecord;
  actions: AdminAction[];
  csrf: string;
  /** The session ends after this long without a request. */
  idle_seconds: number;
}

export interface AdminLoginInput {
  name: string;
  password: string;
  /** Six digits of the authenticator app. */
  code: string;
}

/** A new or reset operator's credentials, shown once; `otpauth` is the URI the QR code draws. */
export interface OperatorCredentials {
  operator: OperatorRecord;
  password: string;
  /** Base32 TOTP secret (30 s, 6 digits, SHA-1). */
  secret: string;
  otpauth: string;
}

export interface OperatorAddInput {
  name: string;
  role: OperatorRole;
}

export interface OperatorChangeInput {
  id: number;
  reason: string;
}

// ---- dashboard ----

export type QueueName = 'withdrawals' | 'disputes' | 'companions' | 'realname' | 'offers' | 'chat_reports' | 'contact_hits' | 'feedback' | 'reviews';

export interface DashboardDay {
  /** "2027-01-02", Asia/Shanghai. */
  day: string;
  orders: number;
  value_fen: number;
}

export interface BooksCheck {
  /** True when the ledger invariant holds. */
  ok: boolean;
  /** What the figures on the users should add up to and what they do, in fen. */
  expected_fen: number;
  actual_fen: number;
  /** Lines that describe each difference found; empty when ok. */
  problems: string[];
  checked_at: number;
}

export interface Dashboard {
  /** Rows needing action, per queue the operator may read (others left out). */
  queues: Partial<Record<QueueName, number>>;
  escrow_fen: number;
  pending_withdrawals: number;
  pending_withdrawals_fen: number;
  today: DashboardDay;
  /** The last 7 days, oldest first, today last. */
  days: DashboardDay[];
  books: BooksCheck;
}

// ---- queues ----

export interface WithdrawalItem {
  id: number;
  user: AdminUserFace;
  amount_fen: number;
  /** "money" or "bond". */
  source: string;
  /** "wechat" or "alipay". */
  channel: string;
  account: string;
  fullname: string;
  /** "pending", "paying", "paid", "refused". */
  status: string;
  createtime: number;
  /** When it is due for review (sorted by this). */
  due: number;
}

export interface AdminFundLine {
  id: number;
  memo: string;
  /** Signed, fen. */
  amount_fen: number;
  /** Balance after, fen. */
  after_fen: number;
  kind: string;
  createtime: number;
}

export interface AdminOrderLine {
  id: number;
  order_no: string;
  title: string;
  type: number;
  pay_status: number;
  status_text: string;
  pay_total_fen: number;
  /** The buyer and the provider. */
  user_id: number;
  shop_id: number;
  createtime: number;
}

export interface AdminDisputeLine {
  id: number;
  order_id: number;
  /** "dispute" or "cancel". */
  kind: string;
  status: string;
  createtime: number;
}

export interface WithdrawalDetail {
  item: WithdrawalItem;
  balance_fen: number;
  bond_fen: number;
  fund_log: AdminFundLine[];
  orders: AdminOrderLine[];
  disputes: AdminDisputeLine[];
}

export interface CompanionItem {
  id: number;
  user: AdminUserFace;
  nickname: string;
  realname: string;
  gender: number;
  bio: string;
  image: string;
  online_date: string;
  /** 0 under review, 1 approved, 2 refused. */
  status: number;
  remark: string;
  createtime: number;
  due: number;
}

export interface RealNameItem {
  id: number;
  user: AdminUserFace;
  realname: string;
  /** Masked card number (first three, last four). */
  id_num: string;
  /** 0 under review, 1 approved, 2 refused. */
  status: number;
  remark: string;
  createtime: number;
  due: number;
}

export interface RealNameDetail {
  item: RealNameItem;
  /** Full card number, shown only on the detail. */
  id_num: string;
  /** Both card sides through short-lived signed addresses. */
  id_z: string;
  id_f: string;
  /** Seconds the picture addresses stay valid. */
  expires_in: number;
}

export interface OfferItem {
  id: number;
  user: AdminUserFace;
  name: string;
  type: number;
  game_name: string;
  price_fen: number;
  /** The owner's state ("on", "off") and whether operators took it off. */
  state: string;
  blocked: boolean;
  /** Open reports of it. */
  reports: number;
  createtime: number;
  due: number;
}

export interface OfferDetailAdmin {
  item: OfferItem;
  content: string;
  images: string[];
}

export interface ChatReportItem {
  id: number;
  reporter: AdminUserFace;
  reported: AdminUserFace;
  /** The reported message and a few around it. */
  message_id: number;
  text: string;
  reason: string;
  /** "open", "dismissed", "struck". */
  status: string;
  createtime: number;
  due: number;
}

export interface ContactHitItem {
  id: number;
  user: AdminUserFace;
  source: string;
  source_id: number;
  /** What was written, beside what others saw. */
  original: string;
  masked: string;
  kinds: string[];
  /** "open", "dismissed", "struck". */
  status: string;
  createtime: number;
  due: number;
}

export interface FeedbackItem {
  id: number;
  user: AdminUserFace;
  type: string;
  content: string;
  images: string[];
  reply: string;
  createtime: number;
  due: number;
}

export interface ReviewItem {
  id: number;
  user: AdminUserFace;
  shop_id: number;
  order_id: number;
  star: number;
  content: string;
  reply: string;
  createtime: number;
  due: number;
}

export interface DisputeItem {
  id: number;
  /** How it was opened: "escalation" (from a cancellation request), "direct", or a report. */
  kind: string;
  /** "orderer" or "provider": who took the order to the platform. */
  opened_by: string;
  reason: string;
  order_id: number;
  order_no: string;
  order_name: string;
  buyer: AdminUserFace;
  provider: AdminUserFace;
  /** What the buyer paid, and its price and deposit parts, fen. */
  pay_total_fen: number;
  share_fen: number;
  deposit_fen: number;
  /** "open" or "decided". */
  status: string;
  /** Once decided: the outcome, what went back to the buyer and to the provider, and why. */
  outcome: DisputeOutcome | '';
  refund_fen: number;
  paid_fen: number;
  decision_reason: string;
  createtime: number;
  /** End of the evidence window: the queue is sorted by it. */
  due: number;
}

/** A cancellation request waiting for the other side's answer: silence decides it when `due` comes. */
export interface CancellationItem {
  id: number;
  order_id: number;
  order_no: string;
  order_name: string;
  buyer: AdminUserFace;
  provider: AdminUserFace;
  /** "orderer" or "provider". */
  proposer: string;
  /** Fen of the price part the proposal gives back to the buyer, and where the deposit goes. */
  refund_fen: number;
  deposit_to: string;
  reason: string;
  /** "open", "accepted", "refused", "expired". */
  status: string;
  createtime: number;
  due: number;
}

export interface AdminDisputeStatement {
  user_id: number;
  /** "orderer" or "provider". */
  side: string;
  text: string;
  /** Evidence pictures through short-lived signed addresses. */
  images: string[];
  createtime: number;
}

export interface DisputeTimelineLine {
  kind: string;
  actor: string;
  note: string;
  createtime: number;
}

export interface DisputeChatLine {
  id: number;
  from_id: number;
  to_id: number;
  /** The text as it was shown (pictures and order cards as a short label). */
  text: string;
  createtime: number;
}

export interface AdminDisputeDetail {
  item: DisputeItem;
  statements: AdminDisputeStatement[];
  timeline: DisputeTimelineLine[];
  /** The two parties' latest messages to each other, oldest first. */
  chat: DisputeChatLine[];
}

export interface DisputeDecisionInput {
  id: number;
  outcome: DisputeOutcome;
  /** For a split: fen of the price part back to the buyer (0 … share_fen); the provider gets the rest of it. */
  refund_fen?: number;
  /** For a split: who gets the deposit part (default the buyer). */
  deposit_to?: 'payer' | 'provider';
  reason: string;
}

export interface DisputeDecisionResult extends DecisionResult {
  /** Fen back to the buyer and to the provider, deposit included. */
  refund_fen: number;
  release_fen: number;
}

export interface ReplyInput {
  id: number;
  /** The reply shown to the user; it is also the audit reason. */
  text: string;
}

// ---- users ----

export interface AdminUserItem extends AdminUserFace {
  status: string;
  /** 0 unless frozen; while frozen, until when. */
  frozen_until: number;
  frozen_reason: string;
  money_fen: number;
  createtime: number;
}

export interface StrikeRecord {
  id: number;
  /** Where it came from: "chat_report", "contact_hit". */
  source: string;
  source_id: number;
  reason: string;
  operator: string;
  createtime: number;
}

export interface AdminUserDetail {
  user: AdminUserItem;
  bond_fen: number;
  income_fen: number;
  fund_log: AdminFundLine[];
  /** Orders the user placed. */
  orders_placed: AdminOrderLine[];
  /** Orders the user served as provider. */
  orders_served: AdminOrderLine[];
  disputes: AdminDisputeLine[];
  strikes: StrikeRecord[];
}

export interface UserSearchInput extends AdminPageInput {
  /** A phone number, a nickname (part of it) or an id; empty lists the newest users. */
  q?: string;
}

export interface FreezeInput {
  id: number;
  /** Unix seconds, in the future. */
  until: number;
  reason: string;
}

export interface OrderRefundInput {
  order_no: string;
  reason: string;
}

// ---- audit ----

export interface AuditRecord {
  id: number;
  /** The operator's name, or "cli" for the command line without `--as`. */
  operator: string;
  operator_id: number;
  action: string;
  target_kind: string;
  target_id: string;
  /** JSON texts of the target before and after ("" where there is none). */
  before: string;
  after: string;
  reason: string;
  address: string;
  createtime: number;
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  target_kind?: string;
  target_id?: string;
  /** Unix seconds, inclusive. */
  from?: number;
  to?: number;
}

export type AuditListInput = AuditFilter & AdminPageInput;

// ---- the call map ----

type AdminMethod = 'GET' | 'POST';
type NoInput = Record<string, never>;

interface AdminCall<M extends AdminMethod, I, R> {
  method: M;
  input: I;
  reply: R;
}

type IdInput = { id: number };
type QueueListInput = AdminPageInput & {
  /** "open" (default: what waits for a decision) or "all". */
  state?: 'open' | 'all';
};

export interface AdminCalls {
  '/admin/api/session/login': AdminCall<'POST', AdminLoginInput, AdminSession>;
  '/admin/api/session/logout': AdminCall<'POST', NoInput, null>;
  '/admin/api/session/me': AdminCall<'GET', NoInput, AdminSession>;

  '/admin/api/operators/list': AdminCall<'GET', AdminPageInput, AdminPage<OperatorRecord>>;
  '/admin/api/operators/add': AdminCall<'POST', OperatorAddInput, OperatorCredentials>;
  '/admin/api/operators/disable': AdminCall<'POST', OperatorChangeInput, OperatorRecord>;
  '/admin/api/operators/reset': AdminCall<'POST', OperatorChangeInput, OperatorCredentials>;

  '/admin/api/dashboard': AdminCall<'GET', NoInput, Dashboard>;

  '/admin/api/withdrawals/list': AdminCall<'GET', QueueListInput, AdminPage<WithdrawalItem>>;
  '/admin/api/withdrawals/show': AdminCall<'GET', IdInput, WithdrawalDetail>;
  '/admin/api/withdrawals/approve': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/withdrawals/refuse': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/disputes/list': AdminCall<'GET', QueueListInput, AdminPage<DisputeItem>>;
  '/admin/api/disputes/show': AdminCall<'GET', IdInput, AdminDisputeDetail>;
  '/admin/api/disputes/decide': AdminCall<'POST', DisputeDecisionInput, DisputeDecisionResult>;
  '/admin/api/cancellations/list': AdminCall<'GET', QueueListInput, AdminPage<CancellationItem>>;

  '/admin/api/companions/list': AdminCall<'GET', QueueListInput, AdminPage<CompanionItem>>;
  '/admin/api/companions/show': AdminCall<'GET', IdInput, CompanionItem>;
  '/admin/api/companions/approve': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/companions/refuse': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/realname/list': AdminCall<'GET', QueueListInput, AdminPage<RealNameItem>>;
  '/admin/api/realname/show': AdminCall<'GET', IdInput, RealNameDetail>;
  '/admin/api/realname/approve': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/realname/refuse': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/offers/list': AdminCall<'GET', QueueListInput, AdminPage<OfferItem>>;
  '/admin/api/offers/show': AdminCall<'GET', IdInput, OfferDetailAdmin>;
  '/admin/api/offers/take_off': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/offers/release': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/chat_reports/list': AdminCall<'GET', QueueListInput, AdminPage<ChatReportItem>>;
  '/admin/api/chat_reports/show': AdminCall<'GET', IdInput, ChatReportItem>;
  '/admin/api/chat_reports/dismiss': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/chat_reports/strike': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/contact_hits/list': AdminCall<'GET', QueueListInput, AdminPage<ContactHitItem>>;
  '/admin/api/contact_hits/show': AdminCall<'GET', IdInput, ContactHitItem>;
  '/admin/api/contact_hits/dismiss': AdminCall<'POST', DecisionInput, DecisionResult>;
  '/admin/api/contact_hits/strike': AdminCall<'POST', DecisionInput, DecisionResult>;

  '/admin/api/feedback/list': AdminCall<'GET', QueueListInput, AdminPage<FeedbackItem>>;
  '/admin/api/feedback/show': AdminCall<'GET', IdInput, FeedbackItem>;
  '/admin/api/feedback/reply': AdminCall<'POST', ReplyInput, DecisionResult>;

  '/admin/api/reviews/list': AdminCall<'GET', QueueListInput, AdminPage<ReviewItem>>;
  '/admin/api/reviews/show': AdminCall<'GET', IdInput, ReviewItem>;
  '/admin/api/reviews/reply': AdminCall<'POST', ReplyInput, DecisionResult>;

  '/admin/api/orders/refund': AdminCall<'POST', OrderRefundInput, DecisionResult>;

  '/admin/api/users/search': AdminCall<'GET', UserSearchInput, AdminPage<AdminUserItem>>;
  '/admin/api/users/show': AdminCall<'GET', IdInput, AdminUserDetail>;
  '/admin/api/users/freeze': AdminCall<'POST', FreezeInput, AdminUserItem>;
  '/admin/api/users/unfreeze': AdminCall<'POST', DecisionInput, AdminUserItem>;

  '/admin/api/audit/list': AdminCall<'GET', AuditListInput, AdminPage<AuditRecord>>;
  /** Not enveloped: the whole filtered trail as `text/csv` (UTF-8 with BOM), a download. */
  '/admin/api/audit/export': AdminCall<'GET', AuditFilter, string>;
}

export type AdminPath = keyof AdminCalls;
export type AdminInput<P extends AdminPath> = AdminCalls[P]['input'];
export type AdminReply<P extends AdminPath> = AdminCalls[P]['reply'];

/**
 * Each console call's method and the action it needs: null for signing in (no session yet) and
 * for the session's own calls (any signed-in operator).
 */
export const ADMIN_CALLS = {
  '/admin/api/session/login': { method: 'POST', action: null },
  '/admin/api/session/logout': { method: 'POST', action: null },
  '/admin/api/session/me': { method: 'GET', action: null },
  '/admin/api/operators/list': { method: 'GET', action: 'operators.manage' },
  '/admin/api/operators/add': { method: 'POST', action: 'operators.manage' },
  '/admin/api/operators/disable': { method: 'POST', action: 'operators.manage' },
  '/admin/api/operators/reset': { method: 'POST', action: 'operators.manage' },
  '/admin/api/dashboard': { method: 'GET', action: 'dashboard.read' },
  '/admin/api/withdrawals/list': { method: 'GET', action: 'withdrawals.read' },
  '/admin/api/withdrawals/show': { method: 'GET', action: 'withdrawals.read' },
  '/admin/api/withdrawals/approve': { method: 'POST', action: 'withdrawals.decide' },
  '/admin/api/withdrawals/refuse': { method: 'POST', action: 'withdrawals.decide' },
  '/admin/api/disputes/list': { method: 'GET', action: 'disputes.read' },
  '/admin/api/disputes/show': { method: 'GET', action: 'disputes.read' },
  '/admin/api/disputes/decide': { method: 'POST', action: 'disputes.decide' },
  '/admin/api/cancellations/list': { method: 'GET', action: 'disputes.read' },
  '/admin/api/companions/list': { method: 'GET', action: 'companions.read' },
  '/admin/api/companions/show': { method: 'GET', action: 'companions.read' },
  '/admin/api/companions/approve': { method: 'POST', action: 'companions.decide' },
  '/admin/api/companions/refuse': { method: 'POST', action: 'companions.decide' },
  '/admin/api/realname/list': { method: 'GET', action: 'realname.read' },
  '/admin/api/realname/show': { method: 'GET', action: 'realname.read' },
  '/admin/api/realname/approve': { method: 'POST', action: 'realname.decide' },
  '/admin/api/realname/refuse': { method: 'POST', action: 'realname.decide' },
  '/admin/api/offers/list': { method: 'GET', action: 'offers.read' },
  '/admin/api/offers/show': { method: 'GET', action: 'offers.read' },
  '/admin/api/offers/take_off': { method: 'POST', action: 'offers.decide' },
  '/admin/api/offers/release': { method: 'POST', action: 'offers.decide' },
  '/admin/api/chat_reports/list': { method: 'GET', action: 'chat_reports.read' },
  '/admin/api/chat_reports/show': { method: 'GET', action: 'chat_reports.read' },
  '/admin/api/chat_reports/dismiss': { method: 'POST', action: 'chat_reports.decide' },
  '/admin/api/chat_reports/strike': { method: 'POST', action: 'chat_reports.decide' },
  '/admin/api/contact_hits/list': { method: 'GET', action: 'contact_hits.read' },
  '/admin/api/contact_hits/show': { method: 'GET', action: 'contact_hits.read' },
  '/admin/api/contact_hits/dismiss': { method: 'POST', action: 'contact_hits.decide' },
  '/admin/api/contact_hits/strike': { method: 'POST', action: 'contact_hits.decide' },
  '/admin/api/feedback/list': { method: 'GET', action: 'feedback.read' },
  '/admin/api/feedback/show': { method: 'GET', action: 'feedback.read' },
  '/admin/api/feedback/reply': { method: 'POST', action: 'feedback.reply' },
  '/admin/api/reviews/list': { method: 'GET', action: 'reviews.read' },
  '/admin/api/reviews/show': { method: 'GET', action: 'reviews.read' },
  '/admin/api/reviews/reply': { method: 'POST', action: 'reviews.reply' },
  '/admin/api/orders/refund': { method: 'POST', action: 'orders.refund' },
  '/admin/api/users/search': { method: 'GET', action: 'users.read' },
  '/admin/api/users/show': { method: 'GET', action: 'users.read' },
  '/admin/api/users/freeze': { method: 'POST', action: 'users.freeze' },
  '/admin/api/users/unfreeze': { method: 'POST', action: 'users.freeze' },
  '/admin/api/audit/list': { method: 'GET', action: 'audit.read' },
  '/admin/api/audit/export': { method: 'GET', action: 'audit.read' },
} as const satisfies { [P in AdminPath]: { method: AdminCalls[P]['method']; action: AdminAction | null } };

/** Every path of the map is listed above. */
type AdminUnlisted = Exclude<AdminPath, keyof typeof ADMIN_CALLS>;
export const ADMIN_CALLS_COMPLETE: [AdminUnlisted] extends [never] ? true : AdminUnlisted = true;
