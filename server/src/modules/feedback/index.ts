/*
 * Bundles the feedback routes, migrations and the operator's commands into one server module.
 */
import type { ServerModule } from '../types.js';
import { feedbackCommands } from './admin.js';
import { feedbackMigrations } from './migrations.js';
import { feedbackRoutes } from './routes.js';

export const feedbackModule: ServerModule = {
  name: 'feedback',
  routes: feedbackRoutes,
  migrations: feedbackMigrations,
  admin: feedbackCommands,
};
