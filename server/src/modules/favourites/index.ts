/*
 * Bundles the favourites routes and migrations into one area; the Fastify instance goes unused.
 */
import { defineArea } from '../types.js';
import { favouriteMigrations } from './migrations.js';
import { favouriteRoutes } from './routes.js';

export const favouritesModule = defineArea({
  name: 'favourites',
  register: (_fastify, api) => favouriteRoutes(api),
  migrations: favouriteMigrations,
});
