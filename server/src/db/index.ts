import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Pool } from 'pg';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import type { Database, Db } from './types.js';
import { driveSteps, query as step, runSteps, type StepItem, type Steps } from './steps.js';
import { sqliteBusyWaits, watchPool } from '../lib/metrics.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
}

/** Opens SQLite (a file, or ":memory:") or, for a postgres:// address, PostgreSQL. */
export async function openDb(
  opts: { sqliteFile: string; databaseUrl?: string },
  /**
   * `checkpointed: 'elsewhere'`: another process copies SQLite's write-ahead log into the database
   * (`checkpointLoop`), so this connection's commits leave that work to it up to `BACKSTOP_PAGES`.
   */
  { checkpointed = 'here' }: { checkpointed?: 'here' | 'elsewhere' } = {},
): Promise<DbHandle> {
  if (opts.databaseUrl && /^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    const { default: pg } = await import('pg');
    // BIGINT counts and sums come back as numbers, not texts.
    pg.types.setTypeParser(20, (v: string) => Number(v));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10 });
    // An idle connection closed by the server (restart, admin termination) is dropped from the
    // pool; without a listener the pool's error event would end the process.
    pool.on('error', (err) => console.warn(`PostgreSQL connection lost: ${err.message}`));
    // The pool listens only while a connection is idle: one lost while checked out between two
    // statements (a transaction waiting on other work) would end the process the same way. Its
    // next statement fails instead.
    pool.on('connect', (client) => client.on('error', (err) => console.warn(`PostgreSQL connection lost in use: ${err.message}`)));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    arrayReaders.set(db, postgresArrayReader(pool));
    const unwatch = watchPool(pool);
    return {
      db,
      dialect: 'postgres',
      close: () => {
        unwatch();
        return db.destroy();
      },
    };
  }
  if (opts.sqliteFile !== ':memory:') mkdirSync(dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // A busy database is waited for by `whileBusy`, in steps far shorter than SQLite's own.
  sqlite.pragma('busy_timeout = 0');
  if (checkpointed === 'elsewhere') sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  // A log that grew under a burst is cut back to this size once it restarts.
  sqlite.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`);
  const statements = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  const ownChanges = sqlite.prepare('select total_changes()').pluck();
  const dataVersion = sqlite.prepare('pragma data_version').pluck();
  // Commits of other connections are read once per turn of the event loop (the pragma costs
  // several times the counter), at the turn's first use: the requests a turn handles came in with
  // the poll that began it, so none of them can have been sent after a commit the reading missed.
  let othersSeen: number | undefined;
  changeProbes.set(db, () => {
    if (othersSeen === undefined) {
      othersSeen = whileBusySync(() => dataVersion.get()) as number;
      setImmediate(() => (othersSeen = undefined));
    }
    return `${whileBusySync(() => ownChanges.get()) as number}:${othersSeen}`;
  });
  arrayReaders.set(db, sqliteArrayReader(db, sqlite));
  checkpoints.set(db, (bounds) => checkpointer(sqlite, bounds));
  writers.set(db, sqliteWriter(db, sqlite, statements));
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const writers = new WeakMap<Db, <T>(build: () => Steps<T>) => Promise<T>>();

/**
 * Runs a write transaction written as steps (`Steps`): inside `db` when it is a transaction
 * already, else in one of its own. On SQLite the statements run synchronously on kept statements
 * while this process holds the database's one write lock, so no other request's work and no query
 * builder's round runs meanwhile; the writes that reach it in the same turn of the event loop
 * share one BEGIN IMMEDIATE and one COMMIT, each in a savepoint of its own (`sqliteWriter`).
 */
export function writeSteps<T>(db: Db, build: () => Steps<T>): Promise<T> {
  if (db.isTransaction) return runSteps(db, build());
  const writer = writers.get(db);
  return writer ? writer(build) : db.transaction().execute((trx) => runSteps(trx, build()));
}

/**
 * One statement that is a write on its own: on SQLite it joins the writes of the turn
 * (`writeSteps`), elsewhere it runs as it is, without a transaction around it.
 */
export function writeStatement<R>(db: Db, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const writer = writers.get(db);
  if (!writer || db.isTransaction) return db.executeQuery(query);
  return writer(() => step(query));
}

/** Writes at most this many to one commit, so one turn's burst does not hold the lock for long. */
const MOST_WRITES_PER_COMMIT = 32;

interface Queued {
  build: () => Steps<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * The writes of one SQLite connection. Those queued in one turn of the event loop run in one
 * transaction, one after another, each in a savepoint: a write that fails (a refusal, a broken
 * rule) is rolled back to its savepoint alone and its caller gets its error, the others commit
 * together, and should the commit itself fail, every write of it fails and none lands. Each
 * write's money and state thus change together or not at all, as in a transaction of its own,
 * while the lock is taken, the page cache reloaded and the log written once for them all.
 */
function sqliteWriter(db: Db, sqlite: SQLite.Database, statements: { prepare(sql: string): SQLite.Statement }) {
  const begin = sqlite.prepare('begin immediate');
  const commit = sqlite.prepare('commit');
  const rollback = sqlite.prepare('rollback');
  const savepoint = sqlite.prepare('savepoint pelivo_write');
  const release = sqlite.prepare('release pelivo_write');
  const undo = sqlite.prepare('rollback to pelivo_write');
  const runNow = (query: CompiledQuery): QueryResult<unknown> => {
    const statement = statements.prepare(query.sql);
    if (statement.reader) return { rows: statement.all(query.parameters) };
    const { changes, lastInsertRowid } = statement.run(query.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  };
  const queue: Queued[] = [];
  let scheduled = false;

  const runBatch = (batch: Queued[]) =>
    // The process's one connection, so no other request's statement runs inside the transaction.
    db.connection().execute(async (conn) => {
      const run = (item: StepItem) => (typeof item === 'function' ? item(conn) : runNow(item));
      const done: Array<() => void> = [];
      try {
        whileBusySync(() => begin.run());
        for (const write of batch) {
          savepoint.run();
          try {
            const out = driveSteps(write.build(), run);
            const value = out instanceof Promise ? await out : out;
            release.run();
            done.push(() => write.resolve(value));
          } catch (err) {
            undo.run();
            release.run();
            done.push(() => write.reject(err));
          }
        }
        commit.run();
      } catch (err) {
        if (sqlite.inTransaction) rollback.run();
        for (const write of batch) write.reject(err);
        return;
      }
      for (const settle of done) settle();
    });

  const drain = async () => {
    while (queue.length) await runBatch(queue.splice(0, MOST_WRITES_PER_COMMIT)).catch(() => {});
    scheduled = false;
  };

  return <T>(build: () => Steps<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ build, resolve: resolve as (value: unknown) => void, reject });
      if (scheduled) return;
      scheduled = true;
      // The writes of this turn's requests queue up meanwhile.
      setImmediate(() => void drain());
    });
}

const checkpoints = new WeakMap<Db, (bounds: LogBounds) => () => Checkpointed>();

/** The size the write-ahead log file is cut back to when it restarts after growing past it. */
const LOG_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * A log shorter than this is copied but not restarted: a restart holds the write lock for its
 * last copy and its wait for readers, and a log this short bounds the file as well.
 */
const RESTART_FROM_BYTES = 4 * 1024 * 1024;

/**
 * A log longer than this must restart: each try waits for readers up to `PRESSED_READERS_WAIT_MS`,
 * and the tries go on in the next turns without the pause between rounds until one restarts it,
 * so a stretch of failed tries cannot let the file grow far past it (the aim is 64 MB).
 */
const PRESSED_BYTES = 24 * 1024 * 1024;

/**
 * A restart takes the write lock if it is free, copies the few pages committed since the passive
 * copy and waits for the reads still on the log, holding the lock, up to `READERS_WAIT_MS`
 * (SQLite's busy steps): reads outside transactions take well under a millisecond, but a reader's
 * process may be off the CPU for longer on a loaded machine, so after each try that could not
 * restart the log the wait doubles, up to `LONGEST_READERS_WAIT_MS` (`PRESSED_READERS_WAIT_MS`
 * once the log is past `PRESSED_BYTES`), and is short again once one did.
 */
const READERS_WAIT_MS = 2;
const LONGEST_READERS_WAIT_MS = 16;
const PRESSED_READERS_WAIT_MS = 64;

interface CheckpointResult {
  busy: number;
  log: number;
  checkpointed: number;
}

/** Log sizes at which the checkpoint loop restarts the log, and insists on it (tests shrink them). */
export interface LogBounds {
  restartFromBytes: number;
  pressedBytes: number;
}

/** A checkpoint try's outcome: the log restarted (or too short to), or not yet, and whether it is pressing. */
type Checkpointed = 'done' | 'retry' | 'pressed';

/**
 * Checkpoint tries for one connection: a passive copy of the log first, which leaves writers
 * alone, then, once the log is past `RESTART_FROM_BYTES`, a restart that leaves the log empty for
 * the next commit to write from its beginning. A passive copy alone restarts nothing: the log
 * restarts only when a commit begins while the whole log is copied and no other connection reads
 * it, and under steady load some process always reads.
 */
function checkpointer(sqlite: SQLite.Database, bounds: LogBounds): () => Checkpointed {
  const frameBytes = (sqlite.pragma('page_size', { simple: true }) as number) + 24;
  let readersWait = READERS_WAIT_MS;
  return () => {
    const [copied] = sqlite.pragma('wal_checkpoint(PASSIVE)') as CheckpointResult[];
    const logBytes = copied!.log * frameBytes;
    if (logBytes < bounds.restartFromBytes) return 'done';
    const pressed = logBytes >= bounds.pressedBytes;
    sqlite.pragma(`busy_timeout = ${readersWait}`);
    try {
      const [result] = sqlite.pragma('wal_checkpoint(RESTART)') as CheckpointResult[];
      const restarted = !result!.busy;
      const longest = pressed ? PRESSED_READERS_WAIT_MS : LONGEST_READERS_WAIT_MS;
      readersWait = restarted ? READERS_WAIT_MS : Math.min(2 * readersWait, longest);
      return restarted ? 'done' : pressed ? 'pressed' : 'retry';
    } finally {
      sqlite.pragma('busy_timeout = 0');
    }
  };
}

/** A try that could not restart the log is repeated after this pause, up to `RETRIES` times a round. */
const RETRY_MS = 2;
const RETRIES = 8;

/** Log pages past which a connection whose log is checkpointed elsewhere checkpoints it itself. */
const BACKSTOP_PAGES = 20_000;

/**
 * Copies SQLite's write-ahead log into the database every `everyMs` through this connection, so
 * the processes that answer requests (opened with `checkpointed: 'elsewhere'`) do not spend a
 * request's time on it. Returns the stop; a no-op on PostgreSQL.
 *
 * Each round copies the log and restarts it once it is past a few megabytes (`checkpointer`; a
 * try that could not is repeated a few times soon after, and without end while the log is past
 * `PRESSED_BYTES`), so the log file stays near what the processes write between two rounds and
 * is cut back to `LOG_LIMIT_BYTES` after a burst. Should rounds fail to restart it for long,
 * past `BACKSTOP_PAGES` every commit of every process runs a checkpoint of its own (that tripled
 * a payment's commit under load).
 */
export function checkpointLoop(
  handle: DbHandle,
  everyMs = 250,
  bounds: LogBounds = { restartFromBytes: RESTART_FROM_BYTES, pressedBytes: PRESSED_BYTES },
): () => void {
  const run = checkpoints.get(handle.db)?.(bounds);
  if (!run) return () => {};
  let failed = 0;
  let timer: NodeJS.Timeout;
  // Tries are separate turns of the event loop: the primary relays the workers' bus meanwhile.
  const round = () => {
    let outcome: Checkpointed = 'retry';
    try {
      outcome = run();
    } catch {
      // Busy or closing: the next round, or a connection's backstop, catches up.
    }
    failed = outcome === 'done' ? 0 : failed + 1;
    const again = outcome === 'pressed' || failed % (RETRIES + 1) !== 0;
    timer = setTimeout(round, again ? RETRY_MS : everyMs);
    timer.unref();
  };
  timer = setTimeout(round, everyMs);
  timer.unref();
  return () => clearTimeout(timer);
}

const changeProbes = new WeakMap<Db, () => string>();
const arrayReaders = new WeakMap<Db, (query: CompiledQuery) => Promise<unknown[][]>>();

/** How long a statement waits for another process's write lock before it fails. */
const BUSY_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));
const isBusy = (err: unknown) => (err as { code?: string }).code === 'SQLITE_BUSY';

/**
 * The first pause after a busy refusal and the longest, in milliseconds: each one doubles. A
 * freed lock stays unused until a waiter's pause ends, so under load long pauses leave the one
 * write lock idle between transactions.
 */
const FIRST_PAUSE = 0.05;
const LONGEST_PAUSE = 0.1;

/**
 * Runs a statement again while another process holds the lock it needs, after pauses of 50 µs
 * growing to 100 µs, up to the busy timeout: SQLite's own busy handler sleeps 1, 2, 5, 10… ms, far
 * longer than the few hundred microseconds a write transaction holds the lock.
 */
async function whileBusy<T>(run: () => Promise<T>): Promise<T> {
  let deadline = 0;
  let step = FIRST_PAUSE;
  const limit = Error.stackTraceLimit;
  for (;;) {
    // A retry's refusal needs no stack: capturing one costs more than the step it waits.
    if (deadline) Error.stackTraceLimit = 0;
    const attempt = run();
    Error.stackTraceLimit = limit;
    try {
      return await attempt;
    } catch (err) {
      if (!isBusy(err)) throw err;
      deadline ||= performance.now() + BUSY_MS;
      if (performance.now() >= deadline) throw err;
    }
    sqliteBusyWaits.inc();
    Atomics.wait(pause, 0, 0, step);
    step = Math.min(step * 2, LONGEST_PAUSE);
  }
}

function whileBusySync<T>(run: () => T): T {
  let deadline = 0;
  for (;;) {
    try {
      return run();
    } catch (err) {
      if (!isBusy(err)) throw err;
      deadline ||= performance.now() + BUSY_MS;
      if (performance.now() >= deadline) throw err;
    }
    sqliteBusyWaits.inc();
    Atomics.wait(pause, 0, 0, FIRST_PAUSE);
  }
}

/**
 * Every statement waits out a busy database through `whileBusy`, and transactions begin
 * IMMEDIATE: the write lock is taken before the first read, so a transaction never fails midway
 * because another process wrote in between. A statement outside a transaction that writes takes
 * the lock for itself alone.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private wrapped: DatabaseConnection | undefined;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    return (this.wrapped ??= {
      executeQuery: (query) => whileBusy(() => connection.executeQuery(query)),
      streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
    });
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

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
 */
function withStatementCache(sqlite: SQLite.Database): { prepare(sql: string): SQLite.Statement; close(): void } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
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

/**
 * Runs a read and answers its rows as arrays of column values, in the order the query selects
 * them, on a statement prepared once and reused: on SQLite a kept statement in array mode (building
 * an object per row costs more than the read on small pages), on PostgreSQL a named statement that
 * each pooled connection prepares on its first use. For the hottest reads only: everything else
 * goes through the query builder.
 */
export function readRows<R extends unknown[]>(db: Db, query: CompiledQuery): Promise<R[]> {
  const reader = arrayReaders.get(db);
  if (!reader) throw new Error('readRows needs a database opened by openDb');
  return reader(query) as Promise<R[]>;
}

function sqliteArrayReader(db: Db, sqlite: SQLite.Database): (query: CompiledQuery) => Promise<unknown[][]> {
  const statements = new Map<string, SQLite.Statement>();
  // Through the driver's connection lock, so a read never sees another request's open transaction.
  return (query) =>
    db.getExecutor().provideConnection(async () => {
      let statement = statements.get(query.sql);
      if (!statement) {
        if (statements.size >= 100) statements.delete(statements.keys().next().value as string);
        statements.set(query.sql, (statement = sqlite.prepare(query.sql).raw(true)));
      }
      const kept = statement;
      return whileBusySync(() => kept.all(...query.parameters)) as unknown[][];
    });
}

function postgresArrayReader(pool: Pool): (query: CompiledQuery) => Promise<unknown[][]> {
  const names = new Map<string, string>();
  return async (query) => {
    let name = names.get(query.sql);
    // Shapes past the first 200 run unnamed rather than pile up on every connection.
    if (!name && names.size < 200) names.set(query.sql, (name = `pelivo_read_${names.size + 1}`));
    const result = await pool.query({ name, text: query.sql, values: [...query.parameters], rowMode: 'array' });
    return result.rows as unknown[][];
  };
}
