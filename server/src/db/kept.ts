import { CompiledQuery, type Compilable, type DialectAdapter, type QueryResult } from 'kysely';
import { query, type Steps } from './steps.js';
import type { Db } from './types.js';

/** Stands for a named value while a kept statement's text is compiled. */
class Slot {
  constructor(readonly name: string) {}
}

/** A kept text and, per parameter, the name of the value it binds or a value of the text's own. */
interface KeptText {
  sql: string;
  binds: Array<{ name: string } | { value: unknown }>;
}

/**
 * SQL texts of hot statements by shape, per dialect: a transaction is a new `Db` each time, but it
 * shares its database's adapter, so a text compiled once serves them all. Building and compiling
 * a query costs more than running it on SQLite.
 */
const texts = new WeakMap<DialectAdapter, Map<string, KeptText>>();

export type KeptValues = Record<string, unknown>;

function keep<P extends KeptValues>(shape: string, values: P, compile: (p: P) => CompiledQuery): KeptText {
  const slots = Object.fromEntries(Object.keys(values).map((k) => [k, new Slot(k)])) as unknown as P;
  const compiled = compile(slots);
  const binds = compiled.parameters.map((v) => (v instanceof Slot ? { name: v.name } : { value: v }));
  const named = new Set(binds.flatMap((b) => ('name' in b ? [b.name] : [])));
  const unused = Object.keys(values).filter((k) => !named.has(k));
  // A value the builder computes with (or branches on) cannot be bound later: compiling with the
  // real values must give the same parameters as binding them.
  const real = compile(values);
  const bound = bindValues(binds, values);
  if (unused.length || real.sql !== compiled.sql || JSON.stringify(real.parameters) !== JSON.stringify(bound)) {
    throw new Error(`statement ${shape} does not bind its values by name${unused.length ? ` (unused: ${unused.join(', ')})` : ''}`);
  }
  return { sql: compiled.sql, binds };
}

function bindValues(binds: KeptText['binds'], values: KeptValues): unknown[] {
  const out = new Array<unknown>(binds.length);
  for (let i = 0; i < binds.length; i++) {
    const b = binds[i]!;
    out[i] = 'name' in b ? values[b.name] : b.value;
  }
  return out;
}

/**
 * The statement of `shape` with `values` bound by name. `compile` runs only the first time a shape
 * is seen, with a stand-in for each value, so the builder must use the values as they are (no
 * arithmetic, no branches on them; that first run checks it). Shapes are fixed names (an area's
 * prefix, then its variants), so the texts kept stay few.
 */
export function keptQuery<P extends KeptValues, R>(db: Db, shape: string, values: P, compile: (p: P) => CompiledQuery<R>): CompiledQuery<R> {
  const adapter = db.getExecutor().adapter;
  let byShape = texts.get(adapter);
  if (!byShape) texts.set(adapter, (byShape = new Map()));
  let text = byShape.get(shape);
  if (text === undefined) byShape.set(shape, (text = keep(shape, values, compile)));
  return CompiledQuery.raw(text.sql, bindValues(text.binds, values)) as CompiledQuery<R>;
}

/** Runs the kept statement of `shape` (see `keptQuery`) built by `build`. */
export function runKept<P extends KeptValues, R>(db: Db, shape: string, values: P, build: (p: P) => Compilable<R>): Promise<QueryResult<R>> {
  return db.executeQuery(keptQuery(db, shape, values, (p) => build(p).compile()));
}

/** The first row of a kept statement's result. */
export async function firstKept<P extends KeptValues, R>(db: Db, shape: string, values: P, build: (p: P) => Compilable<R>): Promise<R | undefined> {
  return (await runKept(db, shape, values, build)).rows[0];
}

/** `runKept` as a step of a write (`Steps`). */
export function* keptStep<P extends KeptValues, R>(db: Db, shape: string, values: P, build: (p: P) => Compilable<R>): Steps<QueryResult<R>> {
  return yield* query(keptQuery(db, shape, values, (p) => build(p).compile()));
}

/** `firstKept` as a step of a write (`Steps`). */
export function* firstKeptStep<P extends KeptValues, R>(db: Db, shape: string, values: P, build: (p: P) => Compilable<R>): Steps<R | undefined> {
  return (yield* keptStep(db, shape, values, build)).rows[0];
}
