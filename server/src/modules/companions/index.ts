/*
 * Bundles the companion routes, migrations, operator commands and seed into one area definition;
 * the routes register through the api alone.
 */
import { defineArea } from '../types.js';
import { companionCommands } from './admin.js';
import { companionMigrations } from './migrations.js';
import { companionRoutes } from './routes.js';
import { seedCompanions } from './seed.js';

export const companionsModule = defineArea({
  name: 'companions',
  register: (_fastify, api) => companionRoutes(api),
  migrations: companionMigrations,
  admin: companionCommands,
  seed: seedCompanions,
});
