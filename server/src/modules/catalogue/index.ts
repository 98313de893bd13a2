/*
 * Gathers the catalogue's routes, migrations and demo seed into one object of the ServerModule
 * shape.
 */
import type { ServerModule } from '../types.js';
import { catalogueMigrations } from './migrations.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  routes: catalogueRoutes,
  migrations: catalogueMigrations,
  seed: seedCatalogue,
};
