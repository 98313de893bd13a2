/*
 * Bundles the profile area's routes, schema changes and operator commands into one module through
 * `defineArea`.
 */
import { defineArea } from '../types.js';
import { profileCommands } from './admin.js';
import { profileMigrations } from './migrations.js';
import { profileRoutes } from './routes.js';

export const profileModule = defineArea({
  name: 'profile',
  register: (_fastify, api) => profileRoutes(api),
  migrations: profileMigrations,
  admin: profileCommands,
});
