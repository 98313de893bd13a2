/*
 * Bundles the profile routes, migrations and operator commands into the one module object that the
 * server takes in.
 */
import type { ServerModule } from '../types.js';
import { profileCommands } from './admin.js';
import { profileMigrations } from './migrations.js';
import { profileRoutes } from './routes.js';

export const profileModule: ServerModule = {
  name: 'profile',
  routes: profileRoutes,
  migrations: profileMigrations,
  admin: profileCommands,
};
