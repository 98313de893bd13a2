import type { Generated } from 'kysely';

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

/** The tables of this area, as part of the database type. */
export interface ReviewsTables {
  comments: CommentsTable;
}
