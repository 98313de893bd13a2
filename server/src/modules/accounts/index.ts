import type { ServerModule } from '../types.js';
import { seedAccounts } from './seed.js';

export const accountsModule: ServerModule = {
  name: 'accounts',
  routes() {},
  seed: seedAccounts,
};
