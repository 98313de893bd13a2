/*
 * Bundles the accounts area for the server: its routes, two migrations of the users table and its
 * seed go to defineArea as one definition.
 */
import { defineArea } from '../types.js';
import { accountRoutes } from './routes.js';
import { seedAccounts } from './seed.js';
import { createActiveMobileIndex } from './service.js';
import { addFreezeColumns } from './store.js';

export const accountsModule = defineArea({
  name: 'accounts',
  register: (_fastify, api) => accountRoutes(api),
  migrations: {
    '010_accounts_active_mobile': { up: createActiveMobileIndex },
    '341_accounts_freeze': { up: addFreezeColumns },
  },
  seed: seedAccounts,
});
