import { get, post, type Data, type Reply } from './send';

export const companions = {
  /** The user's own companion record (empty when there is none). */
  mine: (): Reply<unknown> => get('/games/user/player'),
  /** A provider's shop profile. */
  shop: (userId: number): Reply<unknown> => get(`/games/user/player?user_id=${userId}`),
  apply: (form: Data): Reply<unknown> => post('/games/user/player', form),
};
