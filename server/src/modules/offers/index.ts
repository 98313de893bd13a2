/*
 * Bundles the offer endpoints, the schema migration and the operator commands into one server
 * module.
 */
import type { ServerModule } from '../types.js';
import { offerCommands } from './admin.js';
import { offersMigrations } from './migrations.js';
import { offerRoutes } from './routes.js';

export const offersModule: ServerModule = {
  name: 'offers',
  routes: offerRoutes,
  migrations: offersMigrations,
  admin: offerCommands,
};
