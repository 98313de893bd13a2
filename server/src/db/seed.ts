import type { ServerConfig } from '../config.js';
import type { Db } from './types.js';
import { modules } from '../modules/index.js';
import { hasUsers } from '../modules/accounts/store.js';

/** Seeds demo data once: only into a database without users. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  if (await hasUsers(db)) return false;
  for (const m of modules) await m.seed?.({ db, config });
  return true;
}
