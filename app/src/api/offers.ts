import type { PagedReply } from '@pelivo/contract';
import { get, post, type Data, type Reply } from './send';
import { SEARCH_PATH } from './home-calls';

/** The offer detail's call as plain data (the app sends it ahead when it opens on a detail). */
export const offerDetailCall = (id: string) => ({ url: `/games/user/games_detail?id=${encodeURIComponent(id)}`, method: 'POST' });

export const offers = {
  search: <T>(query: Data): Reply<PagedReply<T>> => post(SEARCH_PATH, query),
  detail: (id: string): Reply<{ detail?: unknown }> => post(offerDetailCall(id).url),
  publish: (form: Data): Reply<unknown> => post('/games/user/add', form),
  mine: <T>(query: Data): Reply<PagedReply<T>> => post('/games/user/my_publish_games', query),
  remove: (id: number): Reply<unknown> => get('/games/user/games_del', { id }),
  setStatus: (id: number, status: string): Reply<unknown> => post('/games/user/change_status', { id, status }),
};
