import type { Generated } from 'kysely';

/** One row per message; `body` is the message record as JSON, `type` its kind. */
export interface ChatMessagesTable {
  id: Generated<number>;
  /** Sender. */
  user_id: number;
  /** Addressee. */
  self_id: number;
  type: string;
  body: string;
  /** 1 once the addressee has opened the conversation. */
  is_read: number;
  createtime: number;
  updatetime: number;
}

/** Each user's view of a conversation with one other user (two rows per pair). */
export interface ChatConversationsTable {
  id: Generated<number>;
  user_id: number;
  peer_id: number;
  last_message_id: number;
  /** Messages from the peer not read yet. */
  unread: number;
  updatetime: number;
}

/** Per-sender counter of the send rate window, shared by every server process. */
export interface ChatSendersTable {
  id: Generated<number>;
  user_id: number;
  window_start: number;
  sent: number;
}

/** The offer cards a sender has put into a conversation: one per conversation and offer. */
export interface ChatOfferCardsTable {
  id: Generated<number>;
  /** Sender (the one asking). */
  user_id: number;
  /** Addressee (the offer's owner). */
  peer_id: number;
  offer_id: number;
  message_id: number;
  createtime: number;
}

export type ChatReportStatus = 'open' | 'dismissed' | 'struck';

/** A received message reported to the operators; one per message and reporter. */
export interface ChatReportsTable {
  id: Generated<number>;
  message_id: number;
  /** The addressee who reported it. */
  reporter_id: number;
  /** Its sender. */
  reported_id: number;
  /** A code of the contract's report reasons. */
  reason: number;
  /** The reporter's own words, may be empty. */
  content: string;
  /** The message body as it was stored, JSON. */
  body: string;
  status: ChatReportStatus;
  /** Who closed it, and why. */
  operator: string;
  decision: string;
  createtime: number;
  updatetime: number;
}

/** A user (`user_id`) refusing messages from another (`blocked_id`). */
export interface ChatBlocksTable {
  id: Generated<number>;
  user_id: number;
  blocked_id: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface ChatTables {
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  chat_senders: ChatSendersTable;
  chat_offer_cards: ChatOfferCardsTable;
  chat_reports: ChatReportsTable;
  chat_blocks: ChatBlocksTable;
}
