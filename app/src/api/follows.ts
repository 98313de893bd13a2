import { get, post, type Data, type Reply } from './send';

/** The follows' kind: companion providers. */
const PROVIDERS = 3;

export const follows = {
  list: (query: Data): Reply<unknown> => post('/games/user/my_care', query),
  /** Whether the provider is followed: `total` 1 or 0. */
  of: (providerId: number): Reply<{ total?: unknown }> => post('/games/user/my_care', { user_games_id: providerId, type: PROVIDERS }),
  /** Follows or unfollows a provider; `total` is the new state when the server tells it. */
  toggle: (providerId: number, type?: number): Reply<{ total?: unknown }> =>
    get('/games/user/my_care', type === undefined ? { user_games_id: providerId } : { user_games_id: providerId, type }),
};
