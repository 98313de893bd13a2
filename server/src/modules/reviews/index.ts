/*
 * Bundles the order-review area's routes, schema changes and operator commands into one module
 * through `defineArea`.
 */
import { defineArea } from '../types.js';
import { commentCommands } from './admin.js';
import { reviewMigrations } from './migrations.js';
import { reviewRoutes } from './routes.js';

export const reviewsModule = defineArea({
  name: 'reviews',
  register: (_fastify, api) => reviewRoutes(api),
  migrations: reviewMigrations,
  admin: commentCommands,
});
