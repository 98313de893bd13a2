import { get, post, type Data, type Reply } from './send';

export const favourites = {
  /** Whether the offer is a favourite (1) or not (0). */
  of: (offerId: string | number): Reply<number> => get(`/games/user/like?user_games_id=${encodeURIComponent(offerId)}&type=1`),
  /** Favourites or unfavourites an offer. */
  toggle: (offerId: string | number, type: number): Reply<unknown> => post('/games/user/like', { user_games_id: offerId, type }),
  list: (query: Data): Reply<unknown> => post('/games/user/my_like', query),
};
