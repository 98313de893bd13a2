/*
 * Bundles the catalogue's routes, migrations and demo data into one area; the routes need only the
 * api wrapper.
 */
import { defineArea } from '../types.js';
import { catalogueMigrations } from './migrations.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';

export const catalogueModule = defineArea({
  name: 'catalogue',
  register: (_fastify, api) => catalogueRoutes(api),
  migrations: catalogueMigrations,
  seed: seedCatalogue,
});
