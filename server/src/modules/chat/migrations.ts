/*
 * Builds the chat tables in two steps, keyed by names whose number prefix sets their order, since
 * Kysely runs migrations sorted by name. Several unique indexes are more than speed-ups: the
 * inserts in the chat services name the same columns in their conflict clauses, so dropping or
 * changing one breaks those statements.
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
      // Ending in id lets history read one direction of a pair in message order.
      await db.schema.createIndex('chat_messages_pair_idx').on('chat_messages').columns(['user_id', 'self_id', 'id']).execute();
      // Matches the filter markRead uses: addressee, sender, then unread.
      await db.schema.createIndex('chat_messages_unread_idx').on('chat_messages').columns(['self_id', 'user_id', 'is_read']).execute();
      await createTable(db, 'chat_conversations', { user_id: 'int', peer_id: 'int', last_message_id: 'int', unread: 'int', updatetime: 'int' });
      // One row per owner and peer; touchConversations relies on this to update an existing
      // conversation instead of adding another.
      await db.schema.createIndex('chat_conversations_pair_idx').on('chat_conversations').columns(['user_id', 'peer_id']).unique().execute();
      await db.schema.createIndex('chat_conversations_list_idx').on('chat_conversations').columns(['user_id', 'updatetime', 'id']).execute();
      await createTable(db, 'chat_senders', { user_id: 'int', window_start: 'int', sent: 'int' });
      // One counter row per sender, which takeSendSlot updates to make concurrent sends queue.
      await db.schema.createIndex('chat_senders_user_id_idx').on('chat_senders').column('user_id').unique().execute();
    },
  },
  '195_chat_cards_reports_blocks': {
    async up(db) {
      await createTable(db, 'chat_offer_cards', { user_id: 'int', peer_id: 'int', offer_id: 'int', message_id: 'int', createtime: 'int' });
      // Lets a single claim win for an offer card from this user to this peer.
      await db.schema.createIndex('chat_offer_cards_once_idx').on('chat_offer_cards').columns(['user_id', 'peer_id', 'offer_id']).unique().execute();
      await createTable(db, 'chat_reports', {
        message_id: 'int',
        reporter_id: 'int',
        reported_id: 'int',
        reason: 'int',
        content: 'text',
        body: 'text',
        status: 'text',
        operator: 'text',
        decision: 'text',
        createtime: 'int',
        updatetime: 'int',
      });
      // Holds each reporter to one report per message, even when two requests race.
      await db.schema.createIndex('chat_reports_once_idx').on('chat_reports').columns(['message_id', 'reporter_id']).unique().execute();
      await db.schema.createIndex('chat_reports_status_idx').on('chat_reports').columns(['status', 'id']).execute();
      await createTable(db, 'chat_blocks', { user_id: 'int', blocked_id: 'int', createtime: 'int' });
      await db.schema.createIndex('chat_blocks_pair_idx').on('chat_blocks').columns(['user_id', 'blocked_id']).unique().execute();
    },
  },
};
