/*
 * Plugs the coupons area into the server: its routes, migrations and seed data, plus coupon orders
 * as a kind of payable.
 */
import { defineArea } from '../types.js';
import { couponOrders } from './market.js';
import { couponMigrations } from './migrations.js';
import { couponRoutes } from './routes.js';
import { seedCoupons } from './seed.js';

export const couponsModule = defineArea({
  name: 'coupons',
  dependencies: ['payments'],
  register(fastify, api) {
    fastify.payables.add(couponOrders);
    couponRoutes(api);
  },
  migrations: couponMigrations,
  seed: seedCoupons,
});
