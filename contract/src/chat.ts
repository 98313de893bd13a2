/** Chat and notice wire records. Times are Unix seconds, media paths relative to the media address. */

/** Longest text a chat message may carry (the text box allows as much). */
export const CHAT_TEXT_MAX = 200;

/** Messages one sender may send within the rate window. */
export const CHAT_RATE_COUNT = 10;
export const CHAT_RATE_SECONDS = 10;

export interface ChatTextBody {
  type: 'text';
  /** Emoji written as bracketed phrases, e.g. "[微笑]". */
  content: string;
}

export interface ChatImageBody {
  type: 'img';
  /** Media path of a picture uploaded by the sender. */
  url: string;
}

/** An order card: the order's display fields as the server holds them. */
export interface ChatOrderBody {
  type: 'order';
  id: number;
  order_no: string;
  image: string;
  name: string;
  g_name: string;
  p_name: string;
  c_name: string;
  user_games_id: number;
}

/** An offer card (asking before buying): the offer's display fields as the server holds them. */
export interface ChatOfferBody {
  type: 'offer';
  /** The offer's id. */
  id: number;
  image: string;
  name: string;
  /** Yuan text of the offer's price. */
  price: string;
  g_name: string;
  p_name: string;
  c_name: string;
  /** The offer it opens (same as `id`), as order cards name theirs. */
  user_games_id: number;
}

export type ChatBody = ChatTextBody | ChatImageBody | ChatOrderBody | ChatOfferBody;

/** Reasons a received message may be reported for, by code. */
export const CHAT_REPORT_REASONS = { 1: '骚扰辱骂', 2: '诈骗或私下交易', 3: '色情低俗', 4: '广告推销', 5: '其他' } as const;
export type ChatReportReason = keyof typeof CHAT_REPORT_REASONS;
/** Longest free text of a report. */
export const CHAT_REPORT_TEXT_MAX = 200;

/** Whether the signed-in user has blocked the other user (1) or not (0). */
export interface ChatBlockState {
  blocked: number;
}

/** The report stored for a message. */
export interface ChatReportReceipt {
  id: number;
}

export interface ChatUser {
  id: number;
  nickname: string;
  avatar: string;
}

/**
 * One message as the reader sees it: `self_user` is the reader, `to_user` the other party,
 * whoever sent it (`user_id` is the sender, `self_id` the addressee).
 */
export interface ChatMessage {
  id: number;
  user_id: number;
  self_id: number;
  message: ChatBody;
  createtime: number;
  updatetime: number;
  self_user: ChatUser;
  to_user: ChatUser;
}

/** A row of the conversation list. */
export interface ChatConversation {
  /** The other user. */
  user_id: number;
  to_user: ChatUser;
  updatetime: number;
  /** The last message of the conversation. */
  message: ChatBody;
  /** Messages from the other user not read yet. */
  count: number;
}

/** A short-lived ticket that opens the live stream (`url`, relative to the server interface). */
export interface ChatStreamTicket {
  url: string;
  expiretime: number;
}

/** Event names of the live stream. */
export const CHAT_EVENT_MESSAGE = 'message';
export const CHAT_EVENT_READY = 'ready';
/** A notice was added for the user (no payload: the screens showing notices ask again). */
export const CHAT_EVENT_NOTICE = 'notice';

/** A system notice: an article of category 4. */
export interface SystemNotice {
  /** The article it opens; 0 for a notice to one user that leads to a page instead. */
  id: number;
  title: string;
  description: string;
  createtime: number;
  /** The page it leads to. */
  url: string;
}

/** A notice about one of the user's orders; `url` is the page it leads to. */
export interface OrderNotice {
  id: number;
  title: string;
  content: string;
  createtime: number;
  url: string;
}

export const SYSTEM_NOTICE_CATEGORY = 4;
export const ORDER_NOTICE_CATEGORY = 5;
