/*
 * Creates the two tables behind the request limits: the counters `DbRateStore` updates and the
 * replies `repeatOf` looks up by request key. Both upsert on `key`, which needs the primary key
 * here.
 */
import type { Migration } from 'kysely';

export const limitsMigrations: Record<string, Migration> = {
  '130_limits_rate': {
    async up(db) {
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reset_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('strikes', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves the sweep, which deletes by `reset_at` alone; that column is bigint because Unix
      // milliseconds overflow 32 bits.
      await db.schema.createIndex('rate_limits_reset_at_idx').on('rate_limits').column('reset_at').execute();
    },
  },
  '134_limits_request_keys': {
    async up(db) {
      await db.schema
        .createTable('request_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('createtime', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('request_keys_createtime_idx').on('request_keys').column('createtime').execute();
    },
  },
};
