/*
 * Bundles the follow routes and migrations into one server module and re-exports two service
 * functions.
 */
import type { ServerModule } from '../types.js';
import { followMigrations } from './migrations.js';
import { followRoutes } from './routes.js';

export { followerCount, shopProfile } from './service.js';

export const followsModule: ServerModule = {
  name: 'follows',
  routes: followRoutes,
  migrations: followMigrations,
};
