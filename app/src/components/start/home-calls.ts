/**
 * The calls the home makes as it opens, as plain data: the app builds its requests from them, and
 * the build writes them into the start script index.html runs before the app's code is here.
 */
import { filterParams, initialFilter } from '../catalogue/filter-state';

/** The identity tab chosen when the home opens. */
export const FIRST_IDENTITY = 1;

/** The start-up data: games, settings, the agreement's article. */
export const INIT_PATH = '/games/common/init';
/** A game's filter lists. */
export const SIFT_PATH = '/games/common/sift';
/** The offer search. */
export const SEARCH_PATH = '/games/user/games';

/** The filter lists of a game (the same address the filter state asks at). */
export const siftUrl = (gamesId: number) => `${SIFT_PATH}?games_id=${gamesId}`;

/** The home's offer search: the confirmed filters, the identity tab, the chosen game and the keywords. */
export function homeSearch(filters: Record<string, unknown>, identity: number, gamesId: number, keywords: string): Record<string, unknown> {
  return { ...filters, identity, games_id: gamesId, keywords };
}

/** The first page of the home's offers for a game, with no filter and no keywords. */
export const firstHomeSearch = (gamesId: number): Record<string, unknown> => ({
  page: 1,
  ...homeSearch(filterParams(initialFilter()), FIRST_IDENTITY, gamesId, ''),
});
