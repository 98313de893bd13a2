/*
 * Builds and extends the table that keeps real-name submissions: the first step creates it, the
 * second adds the review state that `reviewRealName` writes.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const profileMigrations: Record<string, Migration> = {
  '132_profile_real_names': {
    async up(db) {
      await createTable(db, 'real_name_submissions', {
        user_id: 'int',
        realname: 'text',
        id_num: 'text',
        id_z: 'text',
        id_f: 'text',
        createtime: 'int',
      });
      // `id` is not among the columns listed above, so `createTable` has to supply it.
      await db.schema.createIndex('real_name_submissions_user_idx').on('real_name_submissions').columns(['user_id', 'id']).execute();
    },
  },
  '343_profile_real_name_review': {
    async up(db) {
      // Rows that already exist get status 0, which is `REAL_PENDING`, so older submissions join
      // the waiting queue.
      await db.schema
        .alterTable('real_name_submissions')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('real_name_submissions')
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('real_name_submissions')
        .addColumn('reviewtime', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches the open queue, which filters on `status` and sorts by `id`.
      await db.schema.createIndex('real_name_submissions_status_idx').on('real_name_submissions').columns(['status', 'id']).execute();
    },
  },
};
