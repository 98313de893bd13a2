import type { Generated } from 'kysely';

export interface FavouritesTable {
  id: Generated<number>;
  user_id: number;
  user_games_id: number;
  type: number;
  createtime: number;
}

/** The tables of this area, as part of the database type. */
export interface FavouritesTables {
  favourites: FavouritesTable;
}
