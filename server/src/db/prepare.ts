import { sql } from 'kysely';
import type { ServerConfig } from '../config.js';
import { openDb } from './index.js';
import { migrate } from './migrate.js';
import { ensureDemoOperator } from '../modules/operators/service.js';
import { seedIfEmpty } from './seed.js';
import type { Db } from './types.js';

/** Any fixed number: the PostgreSQL advisory lock that hosts starting at once take turns on. */
const PREPARE_LOCK = 740_215;

/**
 * Migrates and (on an empty database) seeds once. Several hosts may start at once on one
 * PostgreSQL database: each takes the same advisory lock first, so one seeds and the others see its
 * users. SQLite is one machine's file, prepared by its primary process alone.
 */
export async function prepareDatabase(config: ServerConfig): Promise<boolean> {
  const handle = await openDb(config);
  const prepare = async (db: Db) => {
    await migrate(db);
    const seeded = config.seed ? await seedIfEmpty(db, config) : false;
    await ensureDemoOperator(db, config);
    return seeded;
  };
  try {
    if (!config.databaseUrl) return await prepare(handle.db);
    return await handle.db.connection().execute(async (db) => {
      await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(db);
      try {
        return await prepare(db);
      } finally {
        await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(db);
      }
    });
  } finally {
    await handle.close();
  }
}
