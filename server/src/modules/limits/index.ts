import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/types.js';
import { defineArea } from '../types.js';
import { limitsMigrations } from './migrations.js';
import { sweepRequestKeys } from './repeats.js';
import { DbRateStore, pluginStore } from './store.js';

export { keepReply, repeatOf, requestKeyOf, REQUEST_KEY_HEADER } from './repeats.js';
export { claimSlot, clearPasswordLock, limitedPasswordLogin, limitOneTap, limitSmsSend } from './guards.js';

/** Request limits (no routes of their own); the counters live in the database. */
export const limitsModule = defineArea({
  name: 'limits',
  migrations: limitsMigrations,
});

/** The rate-limit plugin over the database store; limits are applied where a route asks for them. */
export async function registerRateLimits(app: FastifyInstance, db: Db): Promise<void> {
  await app.register(rateLimit, { global: false, store: pluginStore(db) });
  const sweep = setInterval(() => {
    void new DbRateStore(db).sweep().catch(() => {});
    void sweepRequestKeys(db).catch(() => {});
  }, 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
