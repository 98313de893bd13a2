import { arrivedGet, get } from './send';
import { INIT_PATH, SIFT_PATH } from './home-calls';

export const catalogue = {
  /** The start-up data: games, settings, withdrawal limits. */
  init: () => get(INIT_PATH),
  /** A game's filter lists (region groups, kinds, ranks). */
  sift: (gamesId: number) => get(SIFT_PATH, { games_id: gamesId }),
  /** `init`'s reply sent ahead at start, if it has arrived (the home's first render shows it). */
  arrivedInit: () => arrivedGet(INIT_PATH),
  /** `sift`'s reply sent ahead at start, if it has arrived. */
  arrivedSift: (gamesId: number) => arrivedGet(SIFT_PATH, { games_id: gamesId }),
  /** The game → region group → server tree. */
  games: () => get('/games/common/games'),
};
