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

/** The tables of this area, as part of the database type. */
export interface ChatTables {
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  chat_senders: ChatSendersTable;
}
