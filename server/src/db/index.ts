import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db } from './types.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

/** Opens SQLite (a file, or ":memory:") or, for a postgres:// address, PostgreSQL. */
export async function openDb(opts: { sqliteFile: string; databaseUrl?: string }): Promise<DbHandle> {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const { default: pg } = await import('pg');
    // BIGINT counts and sums come back as numbers, not texts.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection closed by the server (restart, admin termination) is dropped from the
    // pool; without a listener the pool's error event would end the process.
    pool.on('error', (err) => console.warn(`PostgreSQL connection lost: ${err.message}`));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (opts.sqliteFile !== ':memory:') mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  const changes = sqlite.prepare('select total_changes() as t, data_version as d from pragma_data_version');
  changeProbes.set(db, () => {
    const row = changes.get() as { t: number; d: number };
    return `${row.t}:${row.d}`;
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const changeProbes = new WeakMap<Db, () => string>();

/**
 * A reading of an SQLite database's change counters: it differs from the last one once a row changed
 * through this connection (`total_changes()`) or a commit landed through any other, in this process
 * or another (`data_version`). Read synchronously on the connection, it costs no query round.
 * Undefined for PostgreSQL.
 */
export function changeProbe(db: Db): (() => string) | undefined {
  return changeProbes.get(db);
}

/**
 * Kysely prepares every query afresh; preparing often costs more than running the query.
 * Statements are reused by their SQL text (at most 500 kept); one still busy iterating is not shared.
 * Transactions begin IMMEDIATE: the write lock is taken (waiting up to the busy timeout) before the
 * first read, so a transaction never fails midway because another process wrote in between.
 */
function withStatementCache(sqlite: SQLite.Database): { prepare(sql: string): SQLite.Statement; close(): void } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      const sql = text === 'begin' ? 'begin immediate' : text;
      const cached = cache.get(sql);
      if (cached && !cached.busy) return cached;
      const statement = sqlite.prepare(sql);
      if (!cached) {
        if (cache.size >= 500) cache.delete(cache.keys().next().value as string);
        cache.set(sql, statement);
      }
      return statement;
    },
    close: () => sqlite.close(),
  };
}
