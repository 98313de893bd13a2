/*
 * Joins the chat routes, migrations and operator commands into one area definition for the server.
 */
import { defineArea } from '../types.js';
import { chatCommands } from './admin.js';
import { chatMigrations } from './migrations.js';
import { chatRoutes } from './routes.js';

export const chatModule = defineArea({
  name: 'chat',
  register: (_fastify, api) => chatRoutes(api),
  migrations: chatMigrations,
  admin: chatCommands,
});
