import type { ServerModule } from '../types.js';
import { moderationCommands } from './admin.js';
import { moderationMigrations } from './migrations.js';

/** Contact details masked in what users write to each other, the originals kept for operators. */
export const moderationModule: ServerModule = {
  name: 'moderation',
  routes: () => undefined,
  migrations: moderationMigrations,
  admin: moderationCommands,
};
