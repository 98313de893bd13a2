/*
 * Bundles the account routes, the demo seed and the migration creating the unique active-number
 * index into one module record.
 */
import type { ServerModule } from '../types.js';
import { accountRoutes } from './routes.js';
import { seedAccounts } from './seed.js';
import { createActiveMobileIndex } from './service.js';

export const accountsModule: ServerModule = {
  name: 'accounts',
  routes: (api) => accountRoutes(api),
  migrations: {
    '010_accounts_active_mobile': { up: createActiveMobileIndex },
  },
  seed: seedAccounts,
};
