/*
 * Creates the tables for cancellation requests, disputes and the statements made in them, with
 * indexes for reading by order, by status and by deadline. The steps build on each other: the last
 * one indexes `disputes`, so it can only run after the step that creates that table.
 */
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
      // Finds the requests of one order in the sequence they were made, so the latest is quick to
      // reach.
      await db.schema.createIndex('cancel_requests_order_idx').on('cancel_requests').columns(['order_id', 'id']).execute();
      // Status comes first so that requests in one status can be scanned by due time.
      await db.schema.createIndex('cancel_requests_due_idx').on('cancel_requests').columns(['status', 'due_at']).execute();
    },
  },
  '306_disputes_disputes': {
    async up(db) {
      await createTable(db, 'disputes', {
        order_id: 'int',
        opened_by: 'text',
        kind: 'text',
        reason: 'text',
        request_id: 'int',
        status: 'text',
        createtime: 'int',
        evidence_until: 'int',
        outcome: 'text',
        refund: 'int',
        paid: 'int',
        decision_reason: 'text',
        operator: 'text',
        decided_at: 'int',
      });
      await db.schema.createIndex('disputes_order_idx').on('disputes').columns(['order_id', 'id']).execute();
      // Serves the queue of a single status, nearest evidence deadline first.
      await db.schema.createIndex('disputes_status_idx').on('disputes').columns(['status', 'evidence_until']).execute();
      // Statements get their own rows because each side may add several to one dispute.
      await createTable(db, 'dispute_statements', { dispute_id: 'int', side: 'text', content: 'text', images: 'text', createtime: 'int' });
      await db.schema.createIndex('dispute_statements_dispute_idx').on('dispute_statements').columns(['dispute_id', 'id']).execute();
    },
  },
  // The whole queue (every status) is read by deadline too.
  '307_disputes_deadline_index': {
    async up(db) {
      // `id` settles the order of disputes that share a deadline.
      await db.schema.createIndex('disputes_deadline_idx').on('disputes').columns(['evidence_until', 'id']).execute();
    },
  },
};
