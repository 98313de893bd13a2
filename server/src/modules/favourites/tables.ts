import type { Generated } from 'kysely';

/**
 * Favourite rows are kept when unfavoured (`status` 1 favourite, 0 not; `changed_ms` the last
 * change), so a toggle is one conditional write and a double tap changes it once.
 */
export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  user_games_id: number;
  type: number;
  createtime: number;
  status: Generated<number>;
  changed_ms: Generated<number>;
}

/** The tables of this area, as part of the database type. */
export interface FavouritesTables {
  favourites: FavouritesTable;
}
