import type { ServerModule } from '../types.js';
import { companionRoutes } from './routes.js';

export const companionsModule: ServerModule = {
  name: 'companions',
  routes: companionRoutes,
};
