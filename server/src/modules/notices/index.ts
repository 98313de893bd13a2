/*
 * Plugs the notice endpoints into the server as one module.
 */
import type { ServerModule } from '../types.js';
import { noticeRoutes } from './routes.js';

export const noticesModule: ServerModule = {
  name: 'notices',
  routes: (api) => noticeRoutes(api),
};
