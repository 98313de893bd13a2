/*
 * Creates the table of companion applications and adds a last-seen time to `users`. The service
 * keeps one application per user in that table and derives the online flag from the time.
 */
import type { Kysely, Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const companionMigrations: Record<string, Migration> = {
  '120_companions_applications': {
    async up(db: Kysely<unknown>) {
      await createTable(db, 'companion_applications', {
        realname: 'text',
        nickname: 'text',
        mobile: 'text',
        image: 'text',
        online_date: 'text',
        bio: 'text',
        remark: 'text',
        user_id: 'int',
        gender: 'int',
        is_avatar: 'int',
        status: 'int',
        createtime: 'int',
        updatetime: 'int',
        reviewtime: 'int',
      });
      // Submitting and adopting an old profile both insert with a conflict clause on `user_id`,
      // which needs this unique index.
      await db.schema.createIndex('companion_applications_user_id_idx').on('companion_applications').column('user_id').unique().execute();
      // Matches the review queue, which filters on one status and sorts by `updatetime`.
      await db.schema.createIndex('companion_applications_status_idx').on('companion_applications').columns(['status', 'updatetime']).execute();
    },
  },
  // When each user last made a signed-in request (Unix seconds), for the companion's online pill.
  '121_companions_last_seen': {
    // Existing accounts start at 0, far outside the service's 300-second window, so they show as
    // offline until a later time is stored.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('users')
        .addColumn('last_seen', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
