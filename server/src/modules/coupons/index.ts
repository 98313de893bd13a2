/*
 * Bundles the coupon routes, migrations and demo seed into one server module, and on loading
 * registers coupon orders as something that can be paid.
 */
import { registerPayable } from '../orders/payables.js';
import type { ServerModule } from '../types.js';
import { couponOrders } from './market.js';
import { couponMigrations } from './migrations.js';
import { couponRoutes } from './routes.js';
import { seedCoupons } from './seed.js';

registerPayable(couponOrders);

export const couponsModule: ServerModule = {
  name: 'coupons',
  routes: couponRoutes,
  migrations: couponMigrations,
  seed: seedCoupons,
};
