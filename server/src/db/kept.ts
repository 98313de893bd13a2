import { CompiledQuery, type Compilable, type DialectAdapter, type QueryResult } from 'kysely';
import type { Db } from './types.js';

/**
 * SQL texts of hot statements by shape, per dialect: a transaction is a new `Db` each time, but it
 * shares its database's adapter, so a text compiled once serves them all. Building and compiling
 * a query costs more than running it on SQLite.
 */
const texts = new WeakMap<DialectAdapter, Map<string, string>>();

/**
 * The statement of `shape` with `values` bound to it. `compile` runs only the first time a shape
 * is seen; after that the kept text is bound to fresh values. `values` must be exactly what the
 * builder binds, in its order, which that first compile checks. Shapes are fixed names (an area's
 * prefix, then its variants), so the texts kept stay few.
 */
export function keptQuery<R>(db: Db, shape: string, values: readonly unknown[], compile: () => CompiledQuery<R>): CompiledQuery<R> {
  const adapter = db.getExecutor().adapter;
  let byShape = texts.get(adapter);
  if (!byShape) texts.set(adapter, (byShape = new Map()));
  let text = byShape.get(shape);
  if (text === undefined) {
    const compiled = compile();
    if (JSON.stringify(compiled.parameters) !== JSON.stringify(values)) throw new Error(`statement ${shape} binds other values`);
    text = compiled.sql;
    byShape.set(shape, text);
  }
  return CompiledQuery.raw(text, [...values]) as CompiledQuery<R>;
}

/** Runs the kept statement of `shape` (see `keptQuery`) built by `build`. */
export function runKept<R>(db: Db, shape: string, values: readonly unknown[], build: () => Compilable<R>): Promise<QueryResult<R>> {
  return db.executeQuery(keptQuery(db, shape, values, () => build().compile()));
}

/** The first row of a kept statement's result. */
export async function firstKept<R>(db: Db, shape: string, values: readonly unknown[], build: () => Compilable<R>): Promise<R | undefined> {
  return (await runKept(db, shape, values, build)).rows[0];
}
