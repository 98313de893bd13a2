import { defineArea } from '../types.js';
import { offerCommands } from './admin.js';
import { offersMigrations } from './migrations.js';
import { offerRoutes } from './routes.js';

export const offersModule = defineArea({
  name: 'offers',
  register: (_fastify, api) => offerRoutes(api),
  migrations: offersMigrations,
  admin: offerCommands,
});
