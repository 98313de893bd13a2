import type { Kysely, Migration } from 'kysely';
import { isPostgres, table } from '../../db/migrations/helpers.js';

export const companionMigrations: Record<string, Migration> = {
  '120_companions_applications': {
    async up(db: Kysely<unknown>) {
      let t = table(db, 'companion_applications', await isPostgres(db));
      for (const col of ['realname', 'nickname', 'mobile', 'image', 'online_date', 'bio', 'remark']) {
        t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
      }
      for (const col of ['user_id', 'gender', 'is_avatar', 'status', 'createtime', 'updatetime', 'reviewtime']) {
        t = t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
      }
      await t.execute();
      await db.schema.createIndex('companion_applications_user_id_idx').on('companion_applications').column('user_id').unique().execute();
      await db.schema.createIndex('companion_applications_status_idx').on('companion_applications').columns(['status', 'updatetime']).execute();
    },
  },
  // When each user last made a signed-in request (Unix seconds), for the companion's online pill.
  '121_companions_last_seen': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('last_seen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};
