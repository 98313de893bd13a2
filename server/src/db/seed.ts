import type { ServerConfig } from '../config.js';
import type { Db } from './types.js';
import { modules } from '../modules/index.js';

/** Seeds demo data once: only into a database without users. */
export async function seedIfEmpty(db: Db, config: ServerConfig): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(row.n) > 0) return false;
  for (const m of modules) await m.seed?.({ db, config });
  return true;
}
