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
    .addColumn('id', pg ? 'integer' : 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()));
}
