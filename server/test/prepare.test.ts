/*
 * Races three hosts, each with its own data folder, against one fresh PostgreSQL database. Their
 * prepareDatabase calls start together, so migration and seeding must be serialised between them.
 * The suite is skipped when TEST_DATABASE_URL is unset.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDb } from '../src/db/index.js';
import { prepareDatabase } from '../src/db/prepare.js';
import { DEMO_ACCOUNTS } from '../src/modules/accounts/demo.js';
import { freshPostgres } from './helpers.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('hosts starting at once on one PostgreSQL database', () => {
  it('migrate in turn and seed the demo data once', async () => {
    const pg = await freshPostgres(pgUrl!);
    const dirs = [0, 1, 2].map(() => mkdtempSync(join(tmpdir(), 'pelivo-prepare-')));
    try {
      const configs = dirs.map((dataDir) => loadConfig({}, { dataDir, databaseUrl: pg.url, secret: 'x', clientDir: '' }));
      const seeded = await Promise.all(configs.map((c) => prepareDatabase(c)));
      // Each call reports whether it did the seeding, so of the three results exactly one may be
      // truthy.
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const handle = await openDb(configs[0]!);
      const users = await handle.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      await handle.close();
      // PostgreSQL counts are bigint, which the driver can hand back as a string, hence Number().
      expect(Number(users.n)).toBe(DEMO_ACCOUNTS.length);
    } finally {
      await pg.drop();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    }
  });
});
