import type { ServerModule } from '../types.js';
import { mediaMigrations } from './migrations.js';
import { mediaRoutes } from './routes.js';
import './tables.js';

export { submitScreenshots } from '../orders/screenshots.js';
export { requireIssued, pathList } from './service.js';

export const mediaModule: ServerModule = {
  name: 'media',
  routes: (api) => mediaRoutes(api),
  migrations: mediaMigrations,
};
