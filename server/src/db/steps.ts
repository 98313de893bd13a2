import type { CompiledQuery, QueryResult } from 'kysely';
import type { Db } from './types.js';

/**
 * What a write's steps hand their runner, one at a time: a statement to run now, or async work on
 * the transaction (another area's helper that is not written as steps).
 */
export type StepItem = CompiledQuery | ((trx: Db) => Promise<unknown>);

/**
 * A transaction's body written as a generator: it yields each statement and gets its result back.
 * On SQLite `writeSteps` runs it to the end without giving up the event loop, so the write lock
 * is held only for the statements themselves; inside another transaction (`runSteps`), or on
 * PostgreSQL, each statement is awaited as usual.
 */
export type Steps<T> = Generator<StepItem, T, unknown>;

/** Runs one statement as a step; its result. */
export function* query<R>(q: CompiledQuery<R>): Steps<QueryResult<R>> {
  return (yield q) as QueryResult<R>;
}

/** Runs async work on the transaction as a step (SQLite then holds its write lock across the awaits). */
export function* awaiting<T>(work: (trx: Db) => Promise<T>): Steps<T> {
  return (yield work) as T;
}

type Sent = { failed: false; value: unknown } | { failed: true; error: unknown };

/**
 * Drives steps with `run`, synchronously for as long as `run` answers synchronously: a promise
 * (async work, or a statement on PostgreSQL) is awaited and the steps go on after it.
 */
export function driveSteps<T>(steps: Steps<T>, run: (item: StepItem) => unknown, sent: Sent = { failed: false, value: undefined }): T | Promise<T> {
  for (;;) {
    const next = sent.failed ? steps.throw(sent.error) : steps.next(sent.value);
    if (next.done) return next.value;
    try {
      const result = run(next.value);
      if (result instanceof Promise) {
        return result.then(
          (value: unknown) => driveSteps(steps, run, { failed: false, value }),
          (error: unknown) => driveSteps(steps, run, { failed: true, error }),
        );
      }
      sent = { failed: false, value: result };
    } catch (error) {
      sent = { failed: true, error };
    }
  }
}

/** Runs steps inside a transaction (or on a database) the caller already holds, awaiting each statement. */
export async function runSteps<T>(trx: Db, steps: Steps<T>): Promise<T> {
  return driveSteps(steps, (item) => (typeof item === 'function' ? item(trx) : trx.executeQuery(item)));
}
