/*
 * Builds the storage for masked texts in two steps: the first creates contact_hits, the second
 * adds its status column and the strikes table. The second alters what the first created, so their
 * names must keep sorting in this order.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const moderationMigrations: Record<string, Migration> = {
  '280_moderation_contact_hits': {
    async up(db) {
      await createTable(db, 'contact_hits', {
        source: 'text',
        source_id: 'int',
        user_id: 'int',
        original: 'text',
        masked: 'text',
        kinds: 'text',
        createtime: 'int',
      });
      // Lets listHits read one user's newest hits from the end of that user's range.
      await db.schema.createIndex('contact_hits_user_idx').on('contact_hits').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('contact_hits_source_idx').on('contact_hits').columns(['source', 'source_id']).execute();
    },
  },
  '342_moderation_strikes': {
    async up(db) {
      // The default gives rows that already exist the status "open", which a not-null column
      // needs.
      await db.schema
        .alterTable('contact_hits')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .execute();
      await db.schema.createIndex('contact_hits_status_idx').on('contact_hits').columns(['status', 'id']).execute();
      await createTable(db, 'strikes', { user_id: 'int', source: 'text', source_id: 'int', reason: 'text', operator: 'text', createtime: 'int' });
      await db.schema.createIndex('strikes_user_idx').on('strikes').columns(['user_id', 'id']).execute();
    },
  },
};
