/*
 * Schema steps for offers: hours on price rows, then one table for sealed rental logins and one
 * for their handover to renters.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const offersMigrations: Record<string, Migration> = {
  '122_offers_price_hours': {
    async up(db) {
      // The column is not null, so rows already in the table take 0 hours.
      await db.schema
        .alterTable('offer_prices')
        .addColumn('hour', 'real', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '295_offers_rental_logins': {
    async up(db) {
      await createTable(db, 'offer_logins', {
        offer_id: 'int',
        user_id: 'int',
        key_id: 'text',
        sealed: 'text',
        createtime: 'int',
        updatetime: 'int',
      });
      // Unique, so an offer holds at most one login; saveLogin updates by offer_id and inserts
      // only when no row matched.
      await db.schema.createIndex('offer_logins_offer_idx').on('offer_logins').column('offer_id').unique().execute();
      await createTable(db, 'rental_handovers', { order_id: 'int', offer_id: 'int', shop_id: 'int', reminded_at: 'int', createtime: 'int' });
      await db.schema.createIndex('rental_handovers_order_idx').on('rental_handovers').column('order_id').unique().execute();
      // Matches openHandovers, which filters on reminded_at = 0 and walks upward by id.
      await db.schema.createIndex('rental_handovers_due_idx').on('rental_handovers').columns(['reminded_at', 'id']).execute();
    },
  },
};
