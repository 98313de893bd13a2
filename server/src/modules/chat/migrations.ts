/*
 * Creates the chat tables in one migration: messages, a conversation row per user and peer, and a
 * sending counter per user. Each index follows the table it belongs to.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const chatMigrations: Record<string, Migration> = {
  '040_chat_messages': {
    async up(db) {
      await createTable(db, 'chat_messages', {
        user_id: 'int',
        self_id: 'int',
        type: 'text',
        body: 'text',
        is_read: 'int',
        createtime: 'int',
        updatetime: 'int',
      });
      await db.schema.createIndex('chat_messages_pair_idx').on('chat_messages').columns(['user_id', 'self_id', 'id']).execute();
      await db.schema.createIndex('chat_messages_unread_idx').on('chat_messages').columns(['self_id', 'user_id', 'is_read']).execute();
      await createTable(db, 'chat_conversations', { user_id: 'int', peer_id: 'int', last_message_id: 'int', unread: 'int', updatetime: 'int' });
      // Each side of a conversation has its own row: (3, 8) and (8, 3) can coexist, but a second
      // (3, 8) is refused.
      await db.schema.createIndex('chat_conversations_pair_idx').on('chat_conversations').columns(['user_id', 'peer_id']).unique().execute();
      // Lets one user's conversations be read in updatetime order, with id settling ties.
      await db.schema.createIndex('chat_conversations_list_idx').on('chat_conversations').columns(['user_id', 'updatetime', 'id']).execute();
      await createTable(db, 'chat_senders', { user_id: 'int', window_start: 'int', sent: 'int' });
      await db.schema.createIndex('chat_senders_user_id_idx').on('chat_senders').column('user_id').unique().execute();
    },
  },
};
