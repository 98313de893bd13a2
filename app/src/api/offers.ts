import type { CallReply, MyOffersInput, OfferLoginInput, OfferSearchInput, OfferState, PublishRequest } from '@pelivo/contract';
import { call } from '@/frame/request';
import { arrivedPost, post, get, type Reply } from './send';
import { SEARCH_PATH } from './home-calls';

/** The offer detail's call as plain data (the app sends it ahead when it opens on a detail). */
export const offerDetailCall = (id: string) => ({ url: `/games/user/games_detail?id=${encodeURIComponent(id)}`, method: 'POST' });

export const offers = {
  search: (query: OfferSearchInput) => post(SEARCH_PATH, query),
  /** `search`'s reply sent ahead at start, if it has arrived. */
  arrivedSearch: (query: OfferSearchInput) => arrivedPost(SEARCH_PATH, query),
  detail: (id: string): Reply<CallReply<'/games/user/games_detail'>> => call(offerDetailCall(id)),
  publish: (form: PublishRequest) => post('/games/user/add', form),
  mine: (query: MyOffersInput) => post('/games/user/my_publish_games', query),
  remove: (id: number) => get('/games/user/games_del', { id }),
  setStatus: (id: number, status: OfferState) => post('/games/user/change_status', { id, status }),
  /** Whether one's own rental offer holds its account's login (never the login itself). */
  loginState: (id: number) => get('/games/user/offer_login', { id }),
  /** A new login for one's own rental offer; blank fields keep what is stored. */
  saveLogin: (form: OfferLoginInput) => post('/games/user/offer_login', form),
};
