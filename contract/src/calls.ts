/**
 * Every call of the server interface (under `/api`): its method, what the client sends and the
 * `data` of a successful reply. Ids and counts are numbers, amounts yuan texts; fields with `?`
 * may be left out (the server takes their default).
 */
import type { CancelRequest, ProviderFigures } from './clocks.js';
import type { Dispute } from './disputes.js';
import type {
  ChatBlockState,
  ChatConversation,
  ChatMessage,
  ChatReportReceipt,
  ChatStreamTicket,
  ChatUser,
  OrderNotice,
  SystemNotice,
} from './chat.js';
import type { CompanionPublic, CompanionRecord, OrderStatsCompanion, OrderStatsPeriod } from './companions.js';
import type { PagedReply } from './envelope.js';
import type { CompanionBrief, HeldCoupon, OfferDetail } from './offers.js';
import type { PayType } from './payment.js';
import type { LoginReportInput, MyOffer, OfferLoginInput, OfferLoginState, OfferState, PublishRequest, RentalLogin } from './publishing.js';
import type { OfferSummary, OrderRecord, TreeNode } from './records.js';
import type {
  AppPaymentInfo,
  ArticleRecord,
  Bootstrap,
  CancelState,
  ClaimedCoupon,
  CountedPage,
  FeedbackRecord,
  FilterLists,
  FollowState,
  ListPage,
  NoRecord,
  OrderAdvance,
  PaidByBalance,
  PaymentDue,
  PaymentState,
  PhoneProof,
  PreparedPayment,
  OrderTimeline,
  SandboxClock,
  PublishedOffer,
  ReadCount,
  ReceivedReview,
  ReviewAnswer,
  SandboxPaymentResult,
  SentMessage,
  SignedIn,
  UnreadCount,
  UploadedPicture,
  UploadTicket,
  WithdrawalRequest,
} from './replies.js';
import type { ShopProfile } from './shop.js';
import type { FundLogEntry, MarketCoupon, MoneySource } from './wallet.js';

export type CallMethod = 'GET' | 'POST';

/** A call with nothing to send. */
export type NoInput = Record<string, never>;

interface Call<M extends CallMethod, I, R> {
  method: M;
  input: I;
  reply: R;
}

// ---- inputs ----

export type SmsEvent = 'login' | 'register' | 'resetpwd' | 'changemobile' | 'verification';
export interface SmsSendInput {
  mobile: string;
  event: SmsEvent;
}
export interface PasswordLoginInput {
  mobile: string;
  password: string;
}
export interface CodeLoginInput {
  mobile: string;
  captcha: string;
}
export interface OneTapLoginInput {
  mobile: string;
  proof: string;
}
export interface OneTapNumberInput {
  access_token: string;
  openid: string;
}
export interface RegisterInput {
  nickname: string;
  mobile: string;
  captcha: string;
  password: string;
  repassword: string;
}
export interface ResetPasswordInput {
  mobile: string;
  captcha: string;
  password: string;
  repassword: string;
}
/** One group at a time: profile (nickname, avatar, gender), payout account or real name. */
export interface ProfileInput {
  nickname?: string;
  avatar?: string;
  gender?: number;
  type?: 'wechat' | 'alipay';
  account?: string;
  fullname?: string;
  image?: string;
  realname?: string;
  id_num?: string;
  id_z?: string;
  id_f?: string;
}
export interface ChangePasswordInput {
  password: string;
  repassword: string;
}
export interface ChangeMobileInput {
  mobile: string;
  captcha: string;
  old_captcha: string;
}
/** `private: 1` asks for a ticket whose picture is stored privately and shown only by signed addresses. */
export interface UploadTicketInput {
  private?: number;
}
/** The ticket of an upload address (the file goes as multipart field `file`). */
export interface TransferInput {
  ticket: string;
}

export interface IdInput {
  id: number;
}
export interface PageInput {
  page?: number;
}
export interface GameInput {
  games_id: number;
}

export interface OfferSearchInput extends PageInput {
  sort?: number;
  type?: number;
  price?: number;
  min?: string;
  max?: string;
  identity?: number;
  games_id?: number;
  games_child_pid?: number;
  games_child_id?: number;
  start_rank?: number;
  end_rank?: number;
  keywords?: string;
  shop_id?: number;
}

export interface ChatPeerInput {
  to_uid: number;
}
export type ChatSendBody =
  | { type: 'text'; content: string }
  | { type: 'img'; url: string }
  | { type: 'order'; id?: number; order_no?: string }
  | { type: 'offer'; id: number };
export interface ChatSendInput {
  /** The addressee. */
  self_id: number;
  message: ChatSendBody;
}
export interface ChatReportInput {
  /** The reported message. */
  id: number;
  /** A code of `CHAT_REPORT_REASONS`. */
  reason: number;
  content?: string;
}
export interface ChatBlockInput extends ChatPeerInput {
  /** 1 blocks, 0 unblocks. */
  blocked: number;
}

/** With `user_games_id` the follow state of that shop, without it the followed shops. */
export interface FollowQueryInput extends PageInput {
  user_games_id?: number;
  keywords?: string;
  type?: number;
}
export interface FollowToggleInput extends FollowQueryInput {
  user_games_id: number;
}
/** Without `user_id`: the signed-in user's own application. */
export interface PlayerInput {
  user_id?: number;
}
export interface CompanionApplicationInput {
  id?: number;
  realname: string;
  nickname: string;
  mobile: string;
  image: string;
  /** "hh:mm-hh:mm". */
  online_date: string;
  bio?: string;
  gender: number;
  is_avatar?: number;
}

export interface HeldCouponsInput extends PageInput {
  limit?: number;
}
export interface CouponClaimInput {
  coupon_id: number;
}
export interface FavouriteInput {
  user_games_id: number;
  type?: number;
}
export interface FavouriteListInput extends PageInput {
  type?: number;
}
export interface FeedbackInput {
  type: string;
  content: string;
  images?: string[];
}

export interface MyOffersInput extends PageInput {
  keywords?: string;
  status?: OfferState | 0;
  type?: number;
}
export interface OfferStatusInput {
  id: number;
  status: OfferState;
}

export interface ArticleListInput extends PageInput {
  category_id: number;
}
export interface OrderNoticeInput extends PageInput {
  modules?: 'order';
}

export interface NewOrderInput {
  user_games_id: number;
  price_id?: number;
  coupon_id?: number;
  num?: number;
}
/** The finished order's screenshots (the same call as placing, told apart by `id` without `user_games_id`). */
export interface ScreenshotsInput {
  id: number;
  images: string[];
}
export interface OrderListInput extends PageInput {
  keywords?: string;
  type?: number;
  pay_status?: number;
  games_id?: number;
  games_child_pid?: number;
  games_child_id?: number;
}
export interface ReceivedOrdersInput extends PageInput {
  keywords?: string;
  type?: number;
  pay_status?: number;
}
export interface OrderNoInput {
  order_no: string;
}
/** Payment preparation; `type` (always 2) is sent and not read. */
export interface PreparePaymentInput extends OrderNoInput {
  type?: number;
}
export interface PayInput {
  order_no: string;
  type: PayType;
  method?: string;
}
export interface SandboxConfirmInput {
  ticket: string;
  result: 'success' | 'cancel';
}
export interface ShopInput {
  shop_id: number;
}
export interface SandboxClockInput {
  /** 1 to 30 days' seconds. */
  seconds: number;
}
/** `type: 3` gives the companion counts; otherwise `date` is the period [start, end] as "yyyy-mm-dd". */
export interface OrderStatsInput {
  type?: number;
  date?: string[];
}

export interface ReviewListInput extends PageInput {
  shop_id: number;
}
export interface ReviewInput {
  order_id: number;
  star: number;
  content?: string;
  images?: string[];
}

/** A withdrawal: the figure, the payout account's kind and the yuan amount. */
export interface MoneyMoveInput {
  source?: MoneySource;
  type: 'wechat' | 'alipay';
  money: string | number;
}
/** A top-up; `method` ("app") and `code` (empty) are sent and not read. */
/** A cancellation by agreement: the yuan back to the payer, where the deposit goes, and why. */
export interface CancelRequestInput {
  id: number;
  refund: string | number;
  deposit_to?: 'payer' | 'provider';
  reason: string;
}
/** The other side's answer: `accept` 1 or 0 (a refusal gives its reason). */
export interface CancelAnswerInput {
  id: number;
  accept: number;
  reason?: string;
}
/** Taking an order to the platform: the order and why. */
export interface DisputeOpenInput {
  id: number;
  reason: string;
}
/** One statement of evidence: text, pictures (uploaded as private pictures), or both. */
export interface DisputeEvidenceInput {
  id: number;
  content?: string;
  images?: string[];
}
/** An order's dispute, null when it has none. */
export interface DisputeState {
  dispute: Dispute | null;
}
export interface OrderReviewInput {
  order_id: number;
}
export interface ReviewReplyInput {
  comment_id: number;
  content: string;
}
export interface RechargeInput extends MoneyMoveInput {
  method?: string;
  code?: string;
}
export interface FundLogInput extends PageInput {
  source?: MoneySource;
  type?: 'all' | 'withdraw' | 'recharge' | 'income' | 'other';
  /** Position in FUND_LOG_PERIODS + 1; 0 = all time. */
  date?: number;
}

// ---- the map ----

/** The player record: one's own application, an approved companion, a shop's public face, or nothing. */
export type PlayerReply = CompanionRecord | CompanionPublic | ShopProfile | NoRecord;

/** Each call's path, as the client calls it; a path served by both methods has one entry per method. */
export interface Calls {
  // accounts
  '/sms/send': Call<'POST', SmsSendInput, null>;
  '/user/login': Call<'POST', PasswordLoginInput, SignedIn>;
  '/user/mobilelogin': Call<'POST', CodeLoginInput, SignedIn>;
  '/user/univerify': Call<'POST', OneTapLoginInput, SignedIn>;
  '/trovix/sandbox/plvPhoneNumber': Call<'POST', OneTapNumberInput, PhoneProof>;
  '/User/register': Call<'POST', RegisterInput, SignedIn>;
  '/User/resetpwd': Call<'POST', ResetPasswordInput, null>;
  '/user/profile': Call<'GET', NoInput, SignedIn>;
  '/User/logout': Call<'POST', NoInput, null>;
  '/User/zhuxiao': Call<'POST', NoInput, null>;
  // profile
  '/User/profile': Call<'POST', ProfileInput, null>;
  '/User/changepass': Call<'POST', ChangePasswordInput, null>;
  '/User/changemobile': Call<'POST', ChangeMobileInput, { mobile: string }>;
  '/User/real/uploadData': Call<'GET', NoInput, UploadTicket>;
  '/User/real/upload': Call<'POST', TransferInput, UploadedPicture>;
  // catalogue
  '/games/common/init': Call<'GET', NoInput, Bootstrap>;
  '/games/common/sift': Call<'GET', GameInput, FilterLists>;
  '/games/common/games': Call<'GET', NoInput, TreeNode[]>;
  '/games/user/games': Call<'POST', OfferSearchInput, PagedReply<OfferSummary>>;
  '/games/user/games_detail': Call<'POST', IdInput, { detail: OfferDetail }>;
  // articles and notices
  '/trovix/article/details': Call<'GET', IdInput, ArticleRecord>;
  '/trovix/Article/getList': Call<'GET', ArticleListInput, PagedReply<SystemNotice>> | Call<'POST', ArticleListInput, PagedReply<SystemNotice>>;
  '/games/user/notice': Call<'GET', OrderNoticeInput, CountedPage<OrderNotice>>;
  // chat
  '/games/chat/lists': Call<'GET', PageInput, PagedReply<ChatConversation>>;
  '/games/chat/history': Call<'GET', ChatPeerInput & PageInput, PagedReply<ChatMessage>>;
  '/games/chat/read': Call<'GET', ChatPeerInput, ReadCount>;
  '/games/chat/unread': Call<'GET', NoInput, UnreadCount>;
  '/games/chat/chat': Call<'POST', ChatSendInput, SentMessage>;
  '/games/chat/ticket': Call<'POST', NoInput, ChatStreamTicket>;
  '/games/chat/report': Call<'POST', ChatReportInput, ChatReportReceipt>;
  '/games/chat/block': Call<'GET', ChatPeerInput, ChatBlockState> | Call<'POST', ChatBlockInput, ChatBlockState>;
  '/games/chat/blocks': Call<'GET', PageInput, PagedReply<ChatUser>>;
  // follows, favourites, companions
  '/games/user/my_care': Call<'POST', FollowQueryInput, FollowState | ListPage<CompanionBrief>> | Call<'GET', FollowToggleInput, FollowState>;
  '/games/user/like': Call<'GET', FavouriteInput, number> | Call<'POST', FavouriteInput, number>;
  '/games/user/my_like': Call<'POST', FavouriteListInput, ListPage<OfferSummary>>;
  '/games/user/player': Call<'GET', PlayerInput, PlayerReply> | Call<'POST', CompanionApplicationInput, CompanionRecord | NoRecord>;
  // coupons
  '/games/user/my_coupon': Call<'GET', HeldCouponsInput, ListPage<HeldCoupon>> | Call<'POST', CouponClaimInput, PaymentDue | ClaimedCoupon>;
  '/games/common/coupon': Call<'GET', PageInput, ListPage<MarketCoupon>>;
  // feedback, uploads
  '/games/user/feedback': Call<'GET', PageInput, CountedPage<FeedbackRecord>> | Call<'POST', FeedbackInput, null>;
  '/trovix/common/uploadData': Call<'GET', UploadTicketInput, UploadTicket>;
  '/trovix/common/upload': Call<'POST', TransferInput, UploadedPicture>;
  // own offers
  '/games/user/add': Call<'POST', PublishRequest, PublishedOffer>;
  '/games/user/my_publish_games': Call<'POST', MyOffersInput, ListPage<MyOffer>>;
  '/games/user/change_status': Call<'POST', OfferStatusInput, null>;
  '/games/user/games_del': Call<'GET', IdInput, null>;
  '/games/user/offer_login': Call<'GET', IdInput, OfferLoginState> | Call<'POST', OfferLoginInput, OfferLoginState>;
  // orders
  '/games/user/addOrder': Call<'POST', NewOrderInput | ScreenshotsInput, PaymentDue | null>;
  '/games/user/order': Call<'POST', OrderListInput, ListPage<OrderRecord>>;
  '/games/user/my_games_order': Call<'POST', ReceivedOrdersInput, ListPage<OrderRecord>>;
  '/games/user/order_pay': Call<'POST', PreparePaymentInput, PreparedPayment> | Call<'GET', OrderNoInput, PaymentState>;
  '/trovix/pay/games': Call<'POST', PayInput, PaidByBalance | AppPaymentInfo>;
  '/trovix/sandbox/pay/confirm': Call<'POST', SandboxConfirmInput, SandboxPaymentResult>;
  '/games/user/change_games_order_status': Call<'POST', IdInput, OrderAdvance>;
  '/games/user/order_stat': Call<'POST', OrderStatsInput, OrderStatsPeriod | OrderStatsCompanion>;
  '/games/user/order_late_cancel': Call<'POST', IdInput, null>;
  '/games/user/order_timeline': Call<'POST', IdInput, OrderTimeline>;
  '/games/user/order_cancel_request': Call<'POST', CancelRequestInput, CancelRequest>;
  '/games/user/order_cancel_answer': Call<'POST', CancelAnswerInput, null>;
  '/games/user/order_cancel_state': Call<'POST', IdInput, CancelState>;
  '/games/user/order_login': Call<'POST', IdInput, RentalLogin>;
  '/games/user/order_login_report': Call<'POST', LoginReportInput, null>;
  '/games/user/order_dispute_open': Call<'POST', DisputeOpenInput, Dispute>;
  '/games/user/order_dispute_evidence': Call<'POST', DisputeEvidenceInput, Dispute>;
  '/games/user/order_dispute_state': Call<'POST', IdInput, DisputeState>;
  '/games/common/provider_figures': Call<'GET', ShopInput, ProviderFigures>;
  '/trovix/sandbox/clock': Call<'POST', SandboxClockInput, SandboxClock>;
  // reviews
  '/games/user/comment': Call<'GET', ReviewListInput, CountedPage<ReceivedReview>> | Call<'POST', ReviewInput, null>;
  '/games/user/order_comment': Call<'GET', OrderReviewInput, ReceivedReview | null>;
  '/games/user/comment_reply': Call<'POST', ReviewReplyInput, ReviewAnswer>;
  // wallet
  '/trovix/pay/recharge': Call<'POST', RechargeInput, AppPaymentInfo>;
  '/User/withdrawal': Call<'POST', MoneyMoveInput, WithdrawalRequest>;
  '/User/money_log': Call<'GET', FundLogInput, ListPage<FundLogEntry>> | Call<'POST', FundLogInput, ListPage<FundLogEntry>>;
}

export type CallPath = keyof Calls;

/** The methods a path is served by. */
export type CallMethodOf<P extends CallPath> = Calls[P]['method'];

/** The paths served by a method. */
export type PathOf<M extends CallMethod> = { [P in CallPath]: M extends CallMethodOf<P> ? P : never }[CallPath];

type Entry<P extends CallPath, M extends CallMethod> = Extract<Calls[P], { method: M }>;

/** What a call sends; for a path served by both methods, name the method. */
export type CallInput<P extends CallPath, M extends CallMethodOf<P> = CallMethodOf<P>> = Entry<P, M>['input'];

/** The `data` of a call's successful reply. */
export type CallReply<P extends CallPath, M extends CallMethodOf<P> = CallMethodOf<P>> = Entry<P, M>['reply'];

/** The methods of each call, for code that needs them at run time (the server's route check, a client's call functions). */
export const CALL_METHODS = {
  '/sms/send': ['POST'],
  '/user/login': ['POST'],
  '/user/mobilelogin': ['POST'],
  '/user/univerify': ['POST'],
  '/trovix/sandbox/plvPhoneNumber': ['POST'],
  '/User/register': ['POST'],
  '/User/resetpwd': ['POST'],
  '/user/profile': ['GET'],
  '/User/logout': ['POST'],
  '/User/zhuxiao': ['POST'],
  '/User/profile': ['POST'],
  '/User/changepass': ['POST'],
  '/User/changemobile': ['POST'],
  '/User/real/uploadData': ['GET'],
  '/User/real/upload': ['POST'],
  '/games/common/init': ['GET'],
  '/games/common/sift': ['GET'],
  '/games/common/games': ['GET'],
  '/games/user/games': ['POST'],
  '/games/user/games_detail': ['POST'],
  '/trovix/article/details': ['GET'],
  '/trovix/Article/getList': ['GET', 'POST'],
  '/games/user/notice': ['GET'],
  '/games/chat/lists': ['GET'],
  '/games/chat/history': ['GET'],
  '/games/chat/read': ['GET'],
  '/games/chat/unread': ['GET'],
  '/games/chat/chat': ['POST'],
  '/games/chat/ticket': ['POST'],
  '/games/chat/report': ['POST'],
  '/games/chat/block': ['GET', 'POST'],
  '/games/chat/blocks': ['GET'],
  '/games/user/my_care': ['POST', 'GET'],
  '/games/user/like': ['GET', 'POST'],
  '/games/user/my_like': ['POST'],
  '/games/user/player': ['GET', 'POST'],
  '/games/user/my_coupon': ['GET', 'POST'],
  '/games/common/coupon': ['GET'],
  '/games/user/feedback': ['GET', 'POST'],
  '/trovix/common/uploadData': ['GET'],
  '/trovix/common/upload': ['POST'],
  '/games/user/add': ['POST'],
  '/games/user/my_publish_games': ['POST'],
  '/games/user/change_status': ['POST'],
  '/games/user/games_del': ['GET'],
  '/games/user/offer_login': ['GET', 'POST'],
  '/games/user/addOrder': ['POST'],
  '/games/user/order': ['POST'],
  '/games/user/my_games_order': ['POST'],
  '/games/user/order_pay': ['POST', 'GET'],
  '/trovix/pay/games': ['POST'],
  '/trovix/sandbox/pay/confirm': ['POST'],
  '/games/user/change_games_order_status': ['POST'],
  '/games/user/order_stat': ['POST'],
  '/games/user/order_late_cancel': ['POST'],
  '/games/user/order_timeline': ['POST'],
  '/games/user/order_cancel_request': ['POST'],
  '/games/user/order_cancel_answer': ['POST'],
  '/games/user/order_cancel_state': ['POST'],
  '/games/user/order_login': ['POST'],
  '/games/user/order_login_report': ['POST'],
  '/games/user/order_dispute_open': ['POST'],
  '/games/user/order_dispute_evidence': ['POST'],
  '/games/user/order_dispute_state': ['POST'],
  '/games/common/provider_figures': ['GET'],
  '/trovix/sandbox/clock': ['POST'],
  '/games/user/comment': ['GET', 'POST'],
  '/games/user/order_comment': ['GET'],
  '/games/user/comment_reply': ['POST'],
  '/trovix/pay/recharge': ['POST'],
  '/User/withdrawal': ['POST'],
  '/User/money_log': ['GET', 'POST'],
} as const satisfies { [P in CallPath]: readonly CallMethodOf<P>[] };

/** Every method of every path is listed above (the satisfies clause checks the paths and that no method is wrong). */
type Unlisted = { [P in CallPath]: Exclude<CallMethodOf<P>, (typeof CALL_METHODS)[P][number]> }[CallPath];
export const CALL_METHODS_COMPLETE: [Unlisted] extends [never] ? true : Unlisted = true;
