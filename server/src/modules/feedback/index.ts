/*
 * Bundles the feedback routes, migrations and operator commands into one area for the server's
 * module list.
 */
import { defineArea } from '../types.js';
import { feedbackCommands } from './admin.js';
import { feedbackMigrations } from './migrations.js';
import { feedbackRoutes } from './routes.js';

export const feedbackModule = defineArea({
  name: 'feedback',
  register: (_fastify, api) => feedbackRoutes(api),
  migrations: feedbackMigrations,
  admin: feedbackCommands,
});
