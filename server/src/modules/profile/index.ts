import type { ServerModule } from '../types.js';
import { profileMigrations } from './migrations.js';
import { profileRoutes } from './routes.js';
import './tables.js';

export const profileModule: ServerModule = {
  name: 'profile',
  routes: profileRoutes,
  migrations: profileMigrations,
};
