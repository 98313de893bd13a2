import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const ordersMigrations: Record<string, Migration> = {
  // (user_id, field, id) serves every look-up the (user_id, field) index served; each fund log written kept both up to date.
  '140_orders_fund_log_index': {
    async up(db) {
      await db.schema.dropIndex('fund_logs_user_id_field_idx').ifExists().execute();
    },
  },
  // Order clocks: `updatetime` is when an order entered its status, so the sweep reads what is due by
  // (status, identity, updatetime); `late` marks a boosting order past its booked time, `reminded` the
  // status whose closing window was announced. Every event of an order goes to `order_events`.
  '170_orders_clocks': {
    async up(db) {
      await db.schema
        .alterTable('orders')
        .addColumn('late', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('orders')
        .addColumn('reminded', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('orders_clock_idx').on('orders').columns(['pay_status', 'type', 'updatetime']).execute();
      await createTable(db, 'order_events', { order_id: 'int', kind: 'text', actor: 'text', note: 'text', createtime: 'int' });
      await db.schema.createIndex('order_events_order_idx').on('order_events').columns(['order_id', 'id']).execute();
      // The sandbox's test clock (one row); a server without the sandbox never reads it.
      await db.schema
        .createTable('sandbox_clock')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('offset_seconds', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Orders waiting when the clocks arrive get their windows from now on, not from when they began waiting.
      await db
        .updateTable('orders' as never)
        .set({ updatetime: Math.floor(Date.now() / 1000) } as never)
        .where('pay_status' as never, 'in', [-1, 1, 3, 4] as never)
        .execute();
    },
  },
  // Set while a cancellation request or dispute holds the order: its clock stands still.
  '171_orders_clock_pause': {
    async up(db) {
      await db.schema
        .alterTable('orders')
        .addColumn('paused_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // A user's newest rows come off the end of an index instead of a sort of the user's whole
  // history: the newest fund log of a kind (read under the write lock by withdrawals), the fund
  // log's pages (newest first by time) and the plain order list.
  '300_orders_history_indexes': {
    async up(db) {
      await db.schema.createIndex('fund_logs_user_kind_idx').on('fund_logs').columns(['user_id', 'kind', 'id']).execute();
      await db.schema.createIndex('fund_logs_user_field_time_idx').on('fund_logs').columns(['user_id', 'field', 'createtime', 'id']).execute();
      await db.schema.createIndex('orders_user_id_idx').on('orders').columns(['user_id', 'id']).execute();
    },
  },
  // The order's dispute state (none, open, decided, decided against the provider), for its cards and figures.
  '305_orders_dispute': {
    async up(db) {
      await db.schema
        .alterTable('orders')
        .addColumn('dispute', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
};
