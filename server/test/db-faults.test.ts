import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { freshPostgres } from './helpers.js';

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('a PostgreSQL connection lost while in use', () => {
  it('fails the transaction that held it, and the process and pool go on', async () => {
    const pg = await freshPostgres(pgUrl!);
    const handle = await openDb({ sqliteFile: '', databaseUrl: pg.url });
    const other = await openDb({ sqliteFile: '', databaseUrl: pg.url });
    try {
      const held = handle.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
        // The connection is cut while the transaction waits on other work, between two statements.
        const pid = rows[0]!.pid;
        await sql`select pg_terminate_backend(${pid})`.execute(other.db);
        const alive = async () => (await sql`select 1 from pg_stat_activity where pid = ${pid}`.execute(other.db)).rows.length;
        await expect.poll(alive, { timeout: 20_000, interval: 20 }).toBe(0);
        await sql`select 1`.execute(trx);
      });
      await expect(held).rejects.toThrow();
      const { rows } = await sql<{ n: number }>`select 1 as n`.execute(handle.db);
      expect(rows[0]!.n).toBe(1);
    } finally {
      await other.close();
      await handle.close();
      await pg.drop();
    }
  });
});
