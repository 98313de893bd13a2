/**
 * The first calls of the page the app opens on, sent as the app starts: the page makes the same
 * calls once its code is here and takes these replies as its own, so its content does not wait
 * for its code to load and mount.
 */
import { queryId } from '@/frame/query';
import { ENTRY_PAGE } from '@/frame/registry';
import { dropStartCalls, earlyRepliesIn, requestEarly } from '@/frame/request';
import { gameList } from '@/records/catalogue';
import { offerDetailCall } from '@/api/offers';
import { firstHomeSearch, INIT_PATH, SEARCH_PATH, siftUrl } from '@/api/home-calls';

/**
 * How long the app waits for the start replies before it mounts (and the home for the calls that
 * follow its start-up reply before it shows that): rendered with them, the rows come in the first
 * render rather than in passes after it.
 */
export const START_REPLIES_WAIT_MS = 1000;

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

/**
 * Sends the first calls of the page `path` (with its `query`) where it has any. Resolves when the
 * app should mount: on the home once their replies are in (at the latest after
 * `START_REPLIES_WAIT_MS`), elsewhere at once (a page of its own chunk cannot show them sooner).
 */
export function sendStartCalls(path: string, query: Record<string, string>): Promise<void> {
  if (path === ENTRY_PAGE) {
    sendHomeStart();
    return earlyRepliesIn(START_REPLIES_WAIT_MS);
  }
  if (path === 'pages/game/detail' && queryId(query.id) !== null) void requestEarly(offerDetailCall(query.id));
  return Promise.resolve();
}
