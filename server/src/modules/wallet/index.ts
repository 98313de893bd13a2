import type { ServerModule } from '../types.js';
import { walletMigrations } from './migrations.js';
import './recharge.js';
import { walletRoutes } from './routes.js';
import './tables.js';

export const walletModule: ServerModule = {
  name: 'wallet',
  routes: walletRoutes,
  migrations: walletMigrations,
};
