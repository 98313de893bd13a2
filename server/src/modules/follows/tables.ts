import type { Generated } from 'kysely';

/**
 * Follow rows are kept when a follow is undone: `status` 1 followed, 0 not, `updatetime` the last
 * change in seconds and `changed_ms` in milliseconds (to tell a double tap from a second tap).
 */
export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  createtime: number;
  status: number;
  updatetime: number;
  changed_ms: number;
}

/** The tables of this area, as part of the database type. */
export interface FollowsTables {
  follows: FollowsTable;
}
