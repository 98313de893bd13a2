/*
 * Ties the offer routes, tables, demo logins and operator commands into one area; the keyring is
 * built at registration, so an unreadable key refuses startup.
 */
import { defineArea } from '../types.js';
import { offerCommands } from './admin.js';
import { offersMigrations } from './migrations.js';
import { offerRoutes } from './routes.js';
import { loginKeyring } from './logins.js';
import { seedLogins } from './seed.js';

export const offersModule = defineArea({
  name: 'offers',
  register: (_fastify, api) => offerRoutes(api, loginKeyring(api.config.credentialKeys)),
  migrations: offersMigrations,
  seed: seedLogins,
  admin: offerCommands,
});
