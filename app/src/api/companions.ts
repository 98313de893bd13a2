import type { CompanionApplicationInput } from '@pelivo/contract';
import { get, post } from './send';

export const companions = {
  /** The user's own companion record (an empty one when there is none). */
  mine: () => get('/games/user/player'),
  /** A provider's shop profile. */
  shop: (userId: number) => get('/games/user/player', { user_id: userId }),
  /** Sends the application as filled in; the server names a field left empty. */
  apply: (form: Partial<CompanionApplicationInput>) => post('/games/user/player', form as CompanionApplicationInput),
};
