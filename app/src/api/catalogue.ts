import { get, type Reply } from './send';
import { INIT_PATH, siftUrl } from './home-calls';

export const catalogue = {
  /** The start-up data: games, settings, withdrawal limits. */
  init: <T>(): Reply<T> => get(INIT_PATH),
  /** A game's filter lists (region groups, kinds, ranks). */
  sift: <T>(gamesId: number): Reply<T> => get(siftUrl(gamesId)),
  /** The game → region group → server tree. */
  games: (): Reply<unknown> => get('/games/common/games'),
};
