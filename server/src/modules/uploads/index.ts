/*
 * Bundles the upload routes and migrations into one server module.
 */
import type { ServerModule } from '../types.js';
import { uploadMigrations } from './migrations.js';
import { uploadRoutes } from './routes.js';

export const uploadsModule: ServerModule = {
  name: 'uploads',
  // The wrapper passes only `api`, so `uploadRoutes` falls back to its default local store.
  routes: (api) => uploadRoutes(api),
  migrations: uploadMigrations,
};
