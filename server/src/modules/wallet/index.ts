/*
 * Joins the wallet's routes, recharge completion, migrations and operator commands into one area
 * definition.
 */
import { defineArea } from '../types.js';
import { walletCommands } from './admin.js';
import { walletMigrations } from './migrations.js';
import { completeRecharge } from './recharge.js';
import { walletRoutes } from './routes.js';

export const walletModule = defineArea({
  name: 'wallet',
  dependencies: ['payments'],
  register(fastify, api) {
    // The name must equal the ticket's purpose, or confirm refuses the payment as invalid.
    fastify.sandboxPayments.on('recharge', completeRecharge, ['recharge_done', 'account_cancelled']);
    walletRoutes(api);
  },
  migrations: walletMigrations,
  admin: walletCommands,
});
