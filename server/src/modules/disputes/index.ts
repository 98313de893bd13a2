import { defineArea } from '../types.js';
import { disputeCommands } from './admin.js';
import { disputesMigrations } from './migrations.js';
import { disputesRoutes } from './routes.js';

/**
 * Cancellation by agreement and disputes on top of the orders area: requests, their answers and
 * windows; disputes with both sides' evidence and an operator's decision.
 */
export const disputesModule = defineArea({
  name: 'disputes',
  register: (_fastify, api) => disputesRoutes(api),
  migrations: disputesMigrations,
  admin: disputeCommands,
});
