/*
 * Registers the follow routes and migrations as one area and re-exports two provider look-ups for
 * other modules.
 */
import { defineArea } from '../types.js';
import { followMigrations } from './migrations.js';
import { followRoutes } from './routes.js';

export { followerCount, shopProfile } from './service.js';

export const followsModule = defineArea({
  name: 'follows',
  register: (_fastify, api) => followRoutes(api),
  migrations: followMigrations,
});
