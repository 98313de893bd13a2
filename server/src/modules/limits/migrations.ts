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
      await db.schema.createIndex('rate_limits_reset_at_idx').on('rate_limits').column('reset_at').execute();
    },
  },
};
