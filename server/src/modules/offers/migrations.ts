/*
 * Adds the hours column to the offer price table.
 */
import type { Migration } from 'kysely';

export const offersMigrations: Record<string, Migration> = {
  '122_offers_price_hours': {
    // Rows already present take the default 0, which the not-null column needs.
    async up(db) {
      await db.schema
        .alterTable('offer_prices')
        .addColumn('hour', 'real', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
