import { lenientId, z } from '../../http/validate.js';

/** Absent or blank `user_id`: the signed-in user's own record; an unusable one names nobody. */
export const playerInput = z.object({
  user_id: z.preprocess((v) => (v === '' ? undefined : v), lenientId().optional()),
});
