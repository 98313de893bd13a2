import type { Generated } from 'kysely';

/** Notices; `user_id` 0 for system notices to everyone. `category` 4 system, 5 order. */
export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  category: number;
  title: string;
  content: string;
  url: string;
  is_read: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface NoticesTables {
  notices: NoticesTable;
}
