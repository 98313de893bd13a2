import type { Kysely, Migration } from 'kysely';
import { isPostgres, table } from '../../db/migrations/helpers.js';

type Cols = Record<string, 'int' | 'text'>;

async function create(db: Kysely<unknown>, name: string, cols: Cols): Promise<void> {
  let t = table(db, name, await isPostgres(db));
  for (const [col, kind] of Object.entries(cols)) {
    t = kind === 'text' ? t.addColumn(col, 'text', (c) => c.notNull().defaultTo('')) : t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await t.execute();
}

export const mediaMigrations: Record<string, Migration> = {
  '030_media_comments': {
    async up(db) {
      await create(db, 'comments', {
        order_id: 'int', user_id: 'int', shop_id: 'int', user_games_id: 'int', star: 'int',
        content: 'text', images: 'text', replay: 'text', createtime: 'int', updatetime: 'int',
      });
      await db.schema.createIndex('comments_order_id_idx').on('comments').column('order_id').unique().execute();
      await db.schema.createIndex('comments_shop_id_idx').on('comments').columns(['shop_id', 'id']).execute();
    },
  },
  '031_media_uploads': {
    async up(db) {
      await create(db, 'upload_tickets', { ticket_hash: 'text', user_id: 'int', expiretime: 'int', used: 'int', createtime: 'int' });
      await db.schema.createIndex('upload_tickets_ticket_hash_idx').on('upload_tickets').column('ticket_hash').unique().execute();
      await db.schema.createIndex('upload_tickets_expiretime_idx').on('upload_tickets').column('expiretime').execute();
      await create(db, 'uploads', { path: 'text', user_id: 'int', size: 'int', mime: 'text', createtime: 'int' });
      await db.schema.createIndex('uploads_path_idx').on('uploads').column('path').unique().execute();
    },
  },
  '032_media_feedback': {
    async up(db) {
      await create(db, 'feedback', {
        user_id: 'int', type: 'text', content: 'text', images: 'text', reply: 'text', createtime: 'int', replytime: 'int',
      });
      await db.schema.createIndex('feedback_user_id_idx').on('feedback').columns(['user_id', 'id']).execute();
    },
  },
};
