/*
 * Plugs orders into the server as an area: registering it adds game orders to the shared payables
 * and mounts the routes, while migrations and admin commands are handed over as data.
 */
import { defineArea } from '../types.js';
import { orderCommands } from './admin.js';
import { ordersMigrations } from './migrations.js';
import { gameOrders, paidThroughSandbox } from './paying.js';
import { lifeRoutes, listingRoutes, payingRoutes, placingRoutes, statsRoutes } from './routes.js';

export const ordersModule = defineArea({
  name: 'orders',
  // The payment calls document the refusals of every payable kind, so those areas come first.
  dependencies: ['payments', 'coupons', 'wallet'],
  register(fastify, api) {
    fastify.payables.add(gameOrders);
    // Takes the same registry object as the paying routes below, so both work from one set of
    // payable kinds.
    fastify.sandboxPayments.on('order', paidThroughSandbox(fastify.payables));
    placingRoutes(api);
    payingRoutes(api, fastify.payables, fastify.sandboxPayments);
    lifeRoutes(api);
    listingRoutes(api);
    statsRoutes(api);
  },
  migrations: ordersMigrations,
  admin: orderCommands,
});
