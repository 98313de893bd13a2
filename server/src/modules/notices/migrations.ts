import type { Migration } from 'kysely';

export const noticesMigrations: Record<string, Migration> = {
  // A page of a user's notices, newest first, reads the end of this index instead of sorting all of
  // them; it serves the (user_id, category) look-ups of the index it replaces.
  '300_notices_newest_index': {
    async up(db) {
      await db.schema.createIndex('notices_user_category_time_idx').on('notices').columns(['user_id', 'category', 'createtime', 'id']).execute();
      await db.schema.dropIndex('notices_user_id_category_idx').ifExists().execute();
    },
  },
};
