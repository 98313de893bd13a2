/*
 * Bundles the upload routes, migrations and admin commands into one area definition.
 */
import { defineArea } from '../types.js';
import { uploadCommands } from './admin.js';
import { uploadMigrations } from './migrations.js';
import { uploadRoutes } from './routes.js';

export const uploadsModule = defineArea({
  name: 'uploads',
  // `uploadRoutes` reaches Fastify through `api.fastify`.
  register: (_fastify, api) => uploadRoutes(api),
  migrations: uploadMigrations,
  admin: uploadCommands,
});
