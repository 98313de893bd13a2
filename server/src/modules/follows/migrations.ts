/*
 * Extends the follows table with an on/off state and change times, so unfollowing can keep the
 * row.
 */
import type { Kysely, Migration } from 'kysely';

export const followMigrations: Record<string, Migration> = {
  '060_follows_state': {
    async up(db: Kysely<unknown>) {
      // Rows from before this column count as followed, hence the default of 1; the two time
      // columns below start at 0.
      await db.schema
        .alterTable('follows')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('follows')
        .addColumn('updatetime', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('follows')
        .addColumn('changed_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      // Followers of a shop are counted on every shop profile.
      await db.schema.createIndex('follows_shop_idx').on('follows').columns(['shop_id', 'status']).execute();
    },
  },
};
