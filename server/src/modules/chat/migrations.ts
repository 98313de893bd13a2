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

export const chatMigrations: Record<string, Migration> = {
  '040_chat_messages': {
    async up(db) {
      await create(db, 'chat_messages', {
        user_id: 'int', self_id: 'int', type: 'text', body: 'text', is_read: 'int', createtime: 'int', updatetime: 'int',
      });
      await db.schema.createIndex('chat_messages_pair_idx').on('chat_messages').columns(['user_id', 'self_id', 'id']).execute();
      await db.schema.createIndex('chat_messages_unread_idx').on('chat_messages').columns(['self_id', 'user_id', 'is_read']).execute();
      await create(db, 'chat_conversations', { user_id: 'int', peer_id: 'int', last_message_id: 'int', unread: 'int', updatetime: 'int' });
      await db.schema.createIndex('chat_conversations_pair_idx').on('chat_conversations').columns(['user_id', 'peer_id']).unique().execute();
      await db.schema.createIndex('chat_conversations_list_idx').on('chat_conversations').columns(['user_id', 'updatetime', 'id']).execute();
      await create(db, 'chat_senders', { user_id: 'int', window_start: 'int', sent: 'int' });
      await db.schema.createIndex('chat_senders_user_id_idx').on('chat_senders').column('user_id').unique().execute();
    },
  },
};
