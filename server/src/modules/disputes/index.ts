import { defineArea } from '../types.js';
import { disputesMigrations } from './migrations.js';
import { disputesRoutes } from './routes.js';

/** Cancellation by agreement on top of the orders area: requests, their answers and their windows. */
export const disputesModule = defineArea({
  name: 'disputes',
  register: (_fastify, api) => disputesRoutes(api),
  migrations: disputesMigrations,
});
