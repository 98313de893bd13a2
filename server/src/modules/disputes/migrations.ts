import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const disputesMigrations: Record<string, Migration> = {
  '180_disputes_cancel_requests': {
    async up(db) {
      await createTable(db, 'cancel_requests', {
        order_id: 'int',
        proposer: 'text',
        refund: 'int',
        deposit_to: 'text',
        reason: 'text',
        status: 'text',
        answer_reason: 'text',
        work_began: 'int',
        createtime: 'int',
        due_at: 'int',
        answered_at: 'int',
      });
      await db.schema.createIndex('cancel_requests_order_idx').on('cancel_requests').columns(['order_id', 'id']).execute();
      await db.schema.createIndex('cancel_requests_due_idx').on('cancel_requests').columns(['status', 'due_at']).execute();
    },
  },
};
