import type { FollowQueryInput } from '@pelivo/contract';
import { get, post } from './send';

/** The follows' kind: companion providers. */
const PROVIDERS = 3;

export const follows = {
  list: (query: FollowQueryInput) => post('/games/user/my_care', query),
  /** Whether the provider is followed: `total` 1 or 0. */
  of: (providerId: number) => post('/games/user/my_care', { user_games_id: providerId, type: PROVIDERS }),
  /** Follows or unfollows a provider; `total` is the new state when the server tells it. */
  toggle: (providerId: number, type?: number) =>
    get('/games/user/my_care', type === undefined ? { user_games_id: providerId } : { user_games_id: providerId, type }),
};
