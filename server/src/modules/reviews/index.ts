import type { ServerModule } from '../types.js';
import { reviewMigrations } from './migrations.js';
import { reviewRoutes } from './routes.js';

export const reviewsModule: ServerModule = {
  name: 'reviews',
  routes: reviewRoutes,
  migrations: reviewMigrations,
};
