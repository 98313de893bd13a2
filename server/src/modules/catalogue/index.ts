import type { ServerModule } from '../types.js';
import { catalogueRoutes } from './routes.js';
import { seedCatalogue } from './seed.js';

export const catalogueModule: ServerModule = {
  name: 'catalogue',
  routes: catalogueRoutes,
  seed: seedCatalogue,
};
