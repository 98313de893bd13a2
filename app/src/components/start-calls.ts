/**
 * The first calls of the page the app opens on, sent as the app starts: the page makes the same
 * calls once its code is here and takes these replies as its own, so its content does not wait
 * for its code to load and mount.
 */
import { queryId } from '@/frame/query';
import { ENTRY_PAGE } from '@/frame/registry';
import { requestEarly } from '@/frame/request';
import { filterParams, gameList, initialFilter } from './filter-state';

/** The identity tab chosen when the home opens. */
export const FIRST_IDENTITY = 1;

/** The home's offer search: the confirmed filters, the identity tab, the chosen game and the keywords. */
export function homeSearch(filters: Record<string, unknown>, identity: number, gamesId: number, keywords: string): Record<string, unknown> {
  return { ...filters, identity, games_id: gamesId, keywords };
}

/** The filter lists of a game (the same address the filter state asks at). */
export const siftUrl = (gamesId: number) => `/games/common/sift?games_id=${gamesId}`;

/** The offer detail's call. */
export const offerDetailCall = (id: string) => ({ url: `/games/user/games_detail?id=${encodeURIComponent(id)}`, method: 'POST' });

/** The home: the start-up data, then the first game's filter lists and offers. */
function sendHomeStart(): void {
  void requestEarly({ url: '/games/common/init' }, (payload) => {
    const data = payload && typeof payload === 'object' ? (payload as { data?: { games?: unknown } }) : {};
    const first = gameList(data.data?.games)[0];
    if (!first) return;
    void requestEarly({ url: siftUrl(first.id) });
    void requestEarly({
      url: '/games/user/games',
      method: 'POST',
      data: { page: 1, ...homeSearch(filterParams(initialFilter()), FIRST_IDENTITY, first.id, '') },
    });
  });
}

/** Sends the first calls of the page `path` (with its `query`) where it has any. */
export function sendStartCalls(path: string, query: Record<string, string>): void {
  if (path === ENTRY_PAGE) sendHomeStart();
  else if (path === 'pages/game/detail' && queryId(query.id) !== null) void requestEarly(offerDetailCall(query.id));
}
