import type { FavouriteListInput } from '@pelivo/contract';
import { get, post } from './send';

/** The favourites' kind of offer rows. */
const OFFERS = 1;

export const favourites = {
  /** Whether the offer is a favourite (1) or not (0). */
  of: (offerId: number) => get('/games/user/like', { user_games_id: offerId, type: OFFERS }),
  /** Favourites or unfavourites an offer. */
  toggle: (offerId: number, type: number = OFFERS) => post('/games/user/like', { user_games_id: offerId, type }),
  list: (query: FavouriteListInput) => post('/games/user/my_like', query),
};
