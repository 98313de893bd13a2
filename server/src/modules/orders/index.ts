import type { ServerModule } from '../types.js';

export const ordersModule: ServerModule = {
  name: 'orders',
  routes() {},
};
