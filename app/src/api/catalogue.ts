import { get } from './send';
import { INIT_PATH, SIFT_PATH } from './home-calls';

export const catalogue = {
  /** The start-up data: games, settings, withdrawal limits. */
  init: () => get(INIT_PATH),
  /** A game's filter lists (region groups, kinds, ranks). */
  sift: (gamesId: number) => get(SIFT_PATH, { games_id: gamesId }),
  /** The game → region group → server tree. */
  games: () => get('/games/common/games'),
};
