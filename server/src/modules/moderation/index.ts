import { defineArea } from '../types.js';
import { moderationCommands } from './admin.js';
import { moderationMigrations } from './migrations.js';

/** Contact details masked in what users write to each other, the originals kept for operators. */
export const moderationModule = defineArea({
  name: 'moderation',
  migrations: moderationMigrations,
  admin: moderationCommands,
});
