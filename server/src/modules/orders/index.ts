/*
 * Assembles the order module from its route groups, migrations and operator commands. Importing it
 * also connects orders to payment.
 */
import { onSandboxPaid } from '../../sandbox/payment.js';
import type { ServerModule } from '../types.js';
import { orderCommands } from './admin.js';
import { registerPayable } from './payables.js';
import { ordersMigrations } from './migrations.js';
import { gameOrders, paidThroughSandbox } from './paying.js';
import { lifeRoutes, listingRoutes, payingRoutes, placingRoutes, statsRoutes } from './routes.js';

// These two calls run once, on first import, so orders are registered for payment only after
// something has imported this module.
registerPayable(gameOrders);
onSandboxPaid('order', paidThroughSandbox);

export const ordersModule: ServerModule = {
  name: 'orders',
  routes(api) {
    placingRoutes(api);
    payingRoutes(api);
    lifeRoutes(api);
    listingRoutes(api);
    statsRoutes(api);
  },
  migrations: ordersMigrations,
  admin: orderCommands,
};
