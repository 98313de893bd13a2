/*
 * Builds the wallet's tables in two steps: the first creates recharges, withdrawals and payout
 * accounts with their indexes, the second links a withdrawal to its fund log line. The first step
 * also indexes fund_logs, which it does not create, so that table must exist before it runs.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const walletMigrations: Record<string, Migration> = {
  '130_wallet_tables': {
    async up(db) {
      await createTable(db, 'recharges', {
        recharge_no: 'text',
        user_id: 'int',
        source: 'text',
        provider: 'text',
        amount: 'bigint',
        status: 'int',
        createtime: 'int',
        paytime: 'int',
      });
      // Makes the database reject a second recharge with the same number.
      await db.schema.createIndex('recharges_no_idx').on('recharges').column('recharge_no').unique().execute();
      await createTable(db, 'withdrawals', {
        user_id: 'int',
        source: 'text',
        type: 'text',
        amount: 'bigint',
        account: 'text',
        fullname: 'text',
        image: 'text',
        status: 'text',
        reason: 'text',
        payout_ref: 'text',
        month: 'text',
        createtime: 'int',
        reviewtime: 'int',
      });
      // Serves the month-limit count, which filters on user and month.
      await db.schema.createIndex('withdrawals_user_month_idx').on('withdrawals').columns(['user_id', 'month']).execute();
      // With id after status, pending rows can be read in the oldest-first order the operators'
      // list asks for.
      await db.schema.createIndex('withdrawals_status_idx').on('withdrawals').columns(['status', 'id']).execute();
      await createTable(db, 'payout_accounts', {
        user_id: 'int',
        type: 'text',
        account: 'text',
        fullname: 'text',
        image: 'text',
        createtime: 'int',
        updatetime: 'int',
      });
      // Holds each user to one account per channel, so the lookup in requestWithdrawal matches at
      // most one row.
      await db.schema.createIndex('payout_accounts_user_type_idx').on('payout_accounts').columns(['user_id', 'type']).unique().execute();
      await db.schema.createIndex('fund_logs_user_field_idx').on('fund_logs').columns(['user_id', 'field', 'id']).execute();
    },
  },
  '271_wallet_withdrawal_log': {
    async up(db) {
      // Existing rows get 0, the same value requestWithdrawal inserts before it knows the log
      // line's id.
      await db.schema
        .alterTable('withdrawals')
        .addColumn('log_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // moneyLog finds withdrawals by the log ids on a page.
      await db.schema.createIndex('withdrawals_log_idx').on('withdrawals').column('log_id').execute();
    },
  },
};
