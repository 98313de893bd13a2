/*
 * Bundles the favourites routes and migrations into one server module.
 */
import type { ServerModule } from '../types.js';
import { favouriteMigrations } from './migrations.js';
import { favouriteRoutes } from './routes.js';

export const favouritesModule: ServerModule = {
  name: 'favourites',
  routes: favouriteRoutes,
  migrations: favouriteMigrations,
};
