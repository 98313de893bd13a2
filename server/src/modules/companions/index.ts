/*
 * Bundles the companion routes, migrations and operator commands into the one object that
 * represents this area.
 */
import type { ServerModule } from '../types.js';
import { companionCommands } from './admin.js';
import { companionMigrations } from './migrations.js';
import { companionRoutes } from './routes.js';

export const companionsModule: ServerModule = {
  name: 'companions',
  routes: companionRoutes,
  migrations: companionMigrations,
  admin: companionCommands,
};
