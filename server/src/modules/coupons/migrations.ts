/*
 * Adds the claim counter to the existing coupons table and creates the tables behind coupon
 * purchases and free claims.
 */
import type { Migration } from 'kysely';
import { createTable } from '../../db/migrations/helpers.js';

export const couponMigrations: Record<string, Migration> = {
  '131_coupons_market': {
    async up(db) {
      await db.schema
        .alterTable('coupons')
        .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await createTable(db, 'coupon_orders', {
        order_no: 'text',
        user_id: 'int',
        coupon_id: 'int',
        pay_total: 'bigint',
        pay_status: 'int',
        pay_way: 'text',
        user_coupon_id: 'int',
        createtime: 'int',
        paytime: 'int',
      });
      await db.schema.createIndex('coupon_orders_no_idx').on('coupon_orders').column('order_no').unique().execute();
      await createTable(db, 'coupon_claims', { user_id: 'int', coupon_id: 'int', createtime: 'int' });
      // `claimCoupon` names these two columns in its conflict clause, which needs a matching
      // unique index; this is what limits a user to one free claim per coupon.
      await db.schema.createIndex('coupon_claims_user_coupon_idx').on('coupon_claims').columns(['user_id', 'coupon_id']).unique().execute();
    },
  },
};
