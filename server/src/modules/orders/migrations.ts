import type { Migration } from 'kysely';

export const ordersMigrations: Record<string, Migration> = {
  // (user_id, field, id) serves every look-up the (user_id, field) index served; each fund log written kept both up to date.
  '140_orders_fund_log_index': {
    async up(db) {
      await db.schema.dropIndex('fund_logs_user_id_field_idx').ifExists().execute();
    },
  },
};
