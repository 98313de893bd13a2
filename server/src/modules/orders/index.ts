import type { ServerModule } from '../types.js';
import { orderRoutes } from './routes.js';
import { seedOrders } from './seed.js';

export const ordersModule: ServerModule = {
  name: 'orders',
  routes: orderRoutes,
  seed: seedOrders,
};
