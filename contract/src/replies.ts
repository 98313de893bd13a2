/** Replies of the calls that are not one of the records kept elsewhere (amounts yuan texts, times Unix seconds). */
import type { ChatBody } from './chat.js';
import type { PagedReply } from './envelope.js';
import type { AppPayWay } from './payment.js';
import type { CancelRequest, OrderClocks, OrderEvent } from './clocks.js';
import type { FilterEntry, GameRecord, TreeNode, UserRecord } from './records.js';
import type { ShopReview } from './shop.js';
import type { WithdrawLimits } from './wallet.js';

/** A page of a list that also tells the page it is. */
export type ListPage<T> = PagedReply<T> & { total: number; current_page: number };

/** A page of a list with its total. */
export type CountedPage<T> = PagedReply<T> & { total: number };

/** No fields: the reply of a call that names nothing, or of a record that does not exist. */
export type NoRecord = Record<string, never>;

/** Every sign-in and the profile call. */
export interface SignedIn {
  userinfo: UserRecord;
}

/** The sandbox one-tap number source: the number and a short-lived proof for `/user/univerify`. */
export interface PhoneProof {
  phoneNumber: string;
  proof: string;
  sandbox: boolean;
}

/** The article the bootstrap names as headline. */
export interface HeadlineArticle {
  id: number;
  title: string;
}

/** The catalogue bootstrap (`/games/common/init`). */
export interface Bootstrap {
  config: { name: string };
  games: GameRecord[];
  article: HeadlineArticle | NoRecord;
  withdraw: WithdrawLimits;
  /** The windows of the order clocks. */
  clocks: OrderClocks;
  /** 1 when the server runs its sandbox payment and sign-in stand-ins. */
  sandbox: number;
}

/** Task types, ranks and region groups of one game. */
export interface FilterLists {
  rank: FilterEntry[];
  type: FilterEntry[];
  qufu: TreeNode[];
}

export interface ArticleRecord {
  id: number;
  title: string;
  /** Cleaned HTML. */
  content: string;
  createtime: number;
}

/** An order waiting for its payment (placing, payment preparation, a bought coupon). */
export interface PaymentDue {
  order_no: string;
  pay_total: string;
  /** The payment preparation's deadline (Unix seconds), 0 for a payable without one. */
  due_at?: number;
}

/** Where a picture goes: the upload address and the form fields it takes. */
/** Payment preparation: the amount and when the payment window closes (0 for a payable without one). */
export interface PreparedPayment extends PaymentDue {
  due_at: number;
}

/** An order's timeline, oldest first. */
export interface OrderTimeline {
  list: OrderEvent[];
}

/** The sandbox market clock after a move: its lead over real time and its time now (seconds). */
export interface SandboxClock {
  offset: number;
  now: number;
}

/** Where a picture goes: the upload address and the form fields it takes. */
export interface UploadTicket {
  uploadurl: string;
  /** "local" when the file goes to this server. */
  storage: string;
  multipart: Record<string, string>;
}

/** A stored picture: its media path and absolute address. */
export interface UploadedPicture {
  url: string;
  fullurl: string;
}

/** What the client's payment app opens; the sandbox one carries the ticket its confirm page sends back. */
export interface SandboxPaymentInfo {
  sandbox: true;
  provider: AppPayWay;
  order_no: string;
  amount: string;
  subject: string;
  ticket: string;
}

/** A payment provider's order information, passed to its app as it is. */
export type AppPaymentInfo = SandboxPaymentInfo | Record<string, unknown>;

export interface PaidByBalance {
  order_no: string;
  pay_status: number;
  /** The balance left. */
  money: string;
}

export interface PaymentState {
  pay_status: number;
}

export interface SandboxPaymentResult {
  /** 1 paid, 0 cancelled. */
  paid: number;
}

/** An order after a status step. */
export interface OrderAdvance {
  id: number;
  pay_status: number;
  status_txt: string;
}

export interface PublishedOffer {
  id: number;
  order_no: string;
}

/** A sent message as stored (contact details masked), with the line the sender is shown when something was masked. */
export interface SentMessage {
  id: number;
  createtime: number;
  message: ChatBody;
  /** Empty unless part of the text was hidden. */
  notice: string;
}

/** Follow state of one shop (1 followed), or after a toggle. */
export interface FollowState {
  total: number;
}

export interface ClaimedCoupon {
  /** The held coupon's id. */
  id: number;
}

/** A withdrawal request and the figure it was taken from (`money` or `bond`) after it. */
export interface WithdrawalRequest {
  id: number;
  money?: string;
  bond?: string;
}

/** One of the user's complaints with the platform's reply. */
export interface FeedbackRecord {
  id: number;
  type: string;
  content: string;
  images: string[];
  /** Empty while unanswered. */
  reply: string;
  createtime: number;
  replytime: number;
}

/** A review as the shop's review list sends it: the review and the order it is about. */
export interface ReceivedReview extends ShopReview {
  /** The offer reviewed. */
  id: number;
  g_name: string;
  p_name: string;
  c_name: string;
  type: number;
  bond: string;
  price: string;
}

/** An order's latest cancellation request, null when none was made. */
export interface CancelState {
  request: CancelRequest | null;
}

/** A review after the shop's reply. */
export interface ReviewAnswer {
  comment_id: number;
  replay: string;
}

/** Unread messages of all conversations. */
export interface UnreadCount {
  count: number;
}

/** Messages marked read. */
export interface ReadCount {
  read: number;
}
