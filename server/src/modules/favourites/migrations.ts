/*
 * Adds the columns that let a favourite be switched off without deleting its row. The default of 1
 * keeps existing rows counted as favourites.
 */
import type { Kysely, Migration } from 'kysely';

export const favouriteMigrations: Record<string, Migration> = {
  '133_favourites_kept': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('favourites')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .alterTable('favourites')
        .addColumn('changed_ms', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
