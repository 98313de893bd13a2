import type { Migration } from 'kysely';
import { isPostgres, table } from '../../db/migrations/helpers.js';

export const profileMigrations: Record<string, Migration> = {
  '132_profile_real_names': {
    async up(db) {
      let t = table(db, 'real_name_submissions', await isPostgres(db)).addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0));
      for (const col of ['realname', 'id_num', 'id_z', 'id_f']) t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
      await t.addColumn('createtime', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('real_name_submissions_user_idx').on('real_name_submissions').columns(['user_id', 'id']).execute();
    },
  },
};
