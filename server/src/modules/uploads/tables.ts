import type { Generated } from 'kysely';

/** One row per upload ticket handed out; the ticket itself is kept only as its digest. */
export interface UploadTicketsTable {
  id: Generated<number>;
  ticket_hash: string;
  user_id: number;
  expiretime: number;
  /** 0 until a transfer has used the ticket. */
  used: number;
  createtime: number;
}

/** Every media path this server has stored; later calls accept only these. */
export interface UploadsTable {
  id: Generated<number>;
  path: string;
  user_id: number;
  size: number;
  mime: string;
  createtime: number;
}

/** Order reviews, one per order. `replay` is the provider's answer. */
export interface CommentsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  shop_id: number;
  user_games_id: number;
  star: number;
  content: string;
  /** JSON list of media paths. */
  images: string;
  replay: string;
  createtime: number;
  updatetime: number;
}

/** Complaints and feedback; `reply` is the operator's answer, empty until given. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  content: string;
  /** JSON list of media paths. */
  images: string;
  reply: string;
  createtime: number;
  replytime: number;
}

declare module '../../db/types.js' {
  interface Database {
    upload_tickets: UploadTicketsTable;
    uploads: UploadsTable;
    comments: CommentsTable;
    feedback: FeedbackTable;
  }
}
