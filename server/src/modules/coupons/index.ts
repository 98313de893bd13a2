import type { ServerModule } from '../types.js';
import { couponRoutes } from './routes.js';
import { seedCoupons } from './seed.js';

export const couponsModule: ServerModule = {
  name: 'coupons',
  routes: couponRoutes,
  seed: seedCoupons,
};
