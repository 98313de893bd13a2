import type { Generated } from 'kysely';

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

/** The tables of this area, as part of the database type. */
export interface FeedbackTables {
  feedback: FeedbackTable;
}
