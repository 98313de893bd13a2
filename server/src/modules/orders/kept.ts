import { CompiledQuery, type Compilable, type DialectAdapter, type QueryResult } from 'kysely';
import type { Db } from '../../db/types.js';

/**
 * SQL texts of the order and payment statements by shape, per dialect: a transaction is a new
 * `Db` each time, but it shares its database's adapter, so a text compiled once serves them all.
 */
const texts = new WeakMap<DialectAdapter, Map<string, string>>();

/**
 * Runs the statement `build` makes with `values` bound to it. `build` runs only the first time a
 * shape is seen; after that the kept text is bound to fresh values. `values` must be exactly what
 * the builder binds, in its order, which that first compile checks.
 */
export function runKept<R>(db: Db, shape: string, values: readonly unknown[], build: () => Compilable<R>): Promise<QueryResult<R>> {
  const adapter = db.getExecutor().adapter;
  let byShape = texts.get(adapter);
  if (!byShape) texts.set(adapter, (byShape = new Map()));
  let text = byShape.get(shape);
  if (text === undefined) {
    const compiled = build().compile();
    if (JSON.stringify(compiled.parameters) !== JSON.stringify(values)) throw new Error(`statement ${shape} binds other values`);
    text = compiled.sql;
    // Bounded: shapes are fixed names, each with a handful of variants.
    byShape.set(shape, text);
  }
  return db.executeQuery(CompiledQuery.raw(text, [...values]) as CompiledQuery<R>);
}

/** The first row of a kept statement's result. */
export async function firstKept<R>(db: Db, shape: string, values: readonly unknown[], build: () => Compilable<R>): Promise<R | undefined> {
  return (await runKept(db, shape, values, build)).rows[0];
}
