/**
 * The first calls of the page the app opens on, sent as the app starts: the page makes the same
 * calls once its code is here and takes these replies as its own, so its content does not wait
 * for its code to load and mount.
 */
import { queryId } from '@/frame/query';
import { ENTRY_PAGE } from '@/frame/registry';
import { dropStartCalls, requestEarly } from '@/frame/request';
import { gameList } from '@/records/catalogue';
import { firstHomeSearch, INIT_PATH, SEARCH_PATH, siftUrl } from './home-calls';

/** The offer detail's call. */
export const offerDetailCall = (id: string) => ({ url: `/games/user/games_detail?id=${encodeURIComponent(id)}`, method: 'POST' });

/**
 * The home: the start-up data, then the first game's filter lists and offers (the start script
 * has usually sent them all already; these take its replies).
 */
function sendHomeStart(): void {
  void requestEarly({ url: INIT_PATH }, (payload) => {
    const data = payload && typeof payload === 'object' ? (payload as { data?: { games?: unknown } }) : {};
    const first = gameList(data.data?.games)[0];
    if (first) {
      void requestEarly({ url: siftUrl(first.id) });
      void requestEarly({ url: SEARCH_PATH, method: 'POST', data: firstHomeSearch(first.id) });
    }
    dropStartCalls();
  });
}

/** Sends the first calls of the page `path` (with its `query`) where it has any. */
export function sendStartCalls(path: string, query: Record<string, string>): void {
  if (path === ENTRY_PAGE) return sendHomeStart();
  if (path === 'pages/game/detail' && queryId(query.id) !== null) void requestEarly(offerDetailCall(query.id));
}
