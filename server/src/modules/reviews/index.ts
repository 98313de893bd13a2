/*
 * Bundles the review routes, migrations and operator commands into one module object for the
 * server.
 */
import type { ServerModule } from '../types.js';
import { commentCommands } from './admin.js';
import { reviewMigrations } from './migrations.js';
import { reviewRoutes } from './routes.js';

export const reviewsModule: ServerModule = {
  name: 'reviews',
  routes: reviewRoutes,
  migrations: reviewMigrations,
  admin: commentCommands,
};
