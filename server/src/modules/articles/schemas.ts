import { lenientId, z } from '../../http/validate.js';

/** A missing or malformed id is answered like an unknown one. */
export const articleInput = z.object({ id: lenientId() });
