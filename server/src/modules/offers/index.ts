import type { ServerModule } from '../types.js';
import { offersMigrations } from './migrations.js';
import { offerRoutes } from './routes.js';
import './tables.js';

export const offersModule: ServerModule = {
  name: 'offers',
  routes: offerRoutes,
  migrations: offersMigrations,
};
