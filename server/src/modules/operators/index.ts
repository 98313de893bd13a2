import { defineArea } from '../types.js';
import { operatorCommands } from './admin.js';
import { operatorsMigrations } from './migrations.js';
import { ensureDemoOperator } from './service.js';

/** Console operators (apart from app users), their sessions and the audit trail of what operators did. */
export const operatorsModule = defineArea({
  name: 'operators',
  migrations: operatorsMigrations,
  seed: ({ db, config }) => ensureDemoOperator(db, config),
  admin: operatorCommands,
});
