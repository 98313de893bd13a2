/*
 * Plugs the order statistics endpoint into the server as one module.
 */
import type { ServerModule } from '../types.js';
import { orderStatsRoutes } from './routes.js';

export const orderStatsModule: ServerModule = { name: 'order-stats', routes: orderStatsRoutes };
