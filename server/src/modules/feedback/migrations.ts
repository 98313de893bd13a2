/*
 * Creates the feedback table.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const feedbackMigrations: Record<string, Migration> = {
  '032_media_feedback': {
    async up(db) {
      await createTable(db, 'feedback', {
        user_id: 'int',
        type: 'text',
        content: 'text',
        images: 'text',
        reply: 'text',
        createtime: 'int',
        replytime: 'int',
      });
      // With user first and id second, the index serves both the filter and the newest-first order
      // of a user's own list.
      await db.schema.createIndex('feedback_user_id_idx').on('feedback').columns(['user_id', 'id']).execute();
    },
  },
};
