/*
 * Assembles the wallet module and, as a side effect of being imported, registers
 * `completeRecharge` as the handler for sandbox payments of kind "recharge".
 */
import { onSandboxPaid } from '../../sandbox/payment.js';
import type { ServerModule } from '../types.js';
import { walletCommands } from './admin.js';
import { walletMigrations } from './migrations.js';
import { completeRecharge } from './recharge.js';
import { walletRoutes } from './routes.js';

onSandboxPaid('recharge', completeRecharge, ['recharge_done', 'account_cancelled']);

export const walletModule: ServerModule = {
  name: 'wallet',
  routes: walletRoutes,
  migrations: walletMigrations,
  admin: walletCommands,
};
