/*
 * Declares the notices area, tying its migrations to routes that need only the api argument.
 */
import { defineArea } from '../types.js';
import { noticesMigrations } from './migrations.js';
import { noticeRoutes } from './routes.js';

export const noticesModule = defineArea({
  name: 'notices',
  migrations: noticesMigrations,
  register: (_fastify, api) => noticeRoutes(api),
});
