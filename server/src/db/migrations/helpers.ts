import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

/** True on PostgreSQL; decides the id column form. */
export async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  try {
    await sql`select version()`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** Table with an auto-numbered `id` primary key in either dialect. */
export function table<T extends string>(db: Kysely<unknown>, name: T, pg: boolean): CreateTableBuilder<T, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
}

export type ColumnKind = 'int' | 'text' | 'real' | 'bigint';

/** Creates a table with an `id` key and columns that are all NOT NULL with a zero or empty default. */
export async function createTable(db: Kysely<unknown>, name: string, cols: Record<string, ColumnKind>, pg?: boolean): Promise<void> {
  const postgres = pg ?? (await isPostgres(db));
  let t = table(db, name, postgres);
  for (const [col, kind] of Object.entries(cols)) {
    if (kind === 'text') t = t.addColumn(col, 'text', (c) => c.notNull().defaultTo(''));
    else if (kind === 'real') t = t.addColumn(col, postgres ? 'double precision' : 'real', (c) => c.notNull().defaultTo(0));
    else if (kind === 'bigint') t = t.addColumn(col, 'bigint', (c) => c.notNull().defaultTo(0));
    else t = t.addColumn(col, 'integer', (c) => c.notNull().defaultTo(0));
  }
  await t.execute();
}
