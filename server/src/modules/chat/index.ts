/*
 * Hands the server chat's migrations and a function that registers its routes.
 */
import type { ServerModule } from '../types.js';
import { chatMigrations } from './migrations.js';
import { chatRoutes } from './routes.js';

export const chatModule: ServerModule = {
  name: 'chat',
  routes: (api) => chatRoutes(api),
  migrations: chatMigrations,
};
