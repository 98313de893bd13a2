import type { Generated } from 'kysely';

export interface FollowsTable {
  id: Generated<number>;
  user_id: number;
  shop_id: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface FollowsTables {
  follows: FollowsTable;
}
