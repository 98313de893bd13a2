import type { ServerModule } from '../types.js';
import './market.js';
import { couponMigrations } from './migrations.js';
import { couponRoutes } from './market-routes.js';
import { seedCoupons } from './seed.js';
import './tables.js';

export const couponsModule: ServerModule = {
  name: 'coupons',
  routes: couponRoutes,
  migrations: couponMigrations,
  seed: seedCoupons,
};
