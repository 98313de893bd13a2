/*
 * Creates the tables behind console operators: accounts, their sessions and an audit log, with
 * indexes shaped to the lookups in store.ts. The audit log also gets triggers that make the
 * database itself reject changes to existing rows, written once per SQL dialect.
 */
import { sql, type Migration } from 'kysely';
import { createTable, isPostgres } from '../../db/migrations/helpers.js';

export const operatorsMigrations: Record<string, Migration> = {
  '340_operators_tables': {
    async up(db) {
      const pg = await isPostgres(db);
      // No id column is listed, although the store selects, orders and joins by id, so createTable
      // has to supply it for each of these tables.
      await createTable(
        db,
        'operators',
        {
          name: 'text',
          role: 'text',
          password_hash: 'text',
          totp_secret: 'text',
          totp_step: 'bigint',
          status: 'text',
          enrolled: 'int',
          createtime: 'int',
          last_login: 'int',
        },
        pg,
      );
      // addOperator looks the name up before inserting, but two adds running at once can both find
      // it free; this index makes the second insert fail.
      await db.schema.createIndex('operators_name_idx').on('operators').column('name').unique().execute();
      await createTable(
        db,
        'operator_sessions',
        { operator_id: 'int', token_hash: 'text', csrf: 'text', address: 'text', createtime: 'int', last_seen: 'int' },
        pg,
      );
      // sessionByToken looks up by digest and takes one row; uniqueness guarantees there is no
      // second.
      await db.schema.createIndex('operator_sessions_token_idx').on('operator_sessions').column('token_hash').unique().execute();
      // Serves deleteSession by operator, which disabling and resetting an operator both run.
      await db.schema.createIndex('operator_sessions_operator_idx').on('operator_sessions').column('operator_id').execute();
      await createTable(
        db,
        'audit_log',
        {
          operator_id: 'int',
          operator: 'text',
          action: 'text',
          target_kind: 'text',
          target_id: 'text',
          before: 'text',
          after: 'text',
          reason: 'text',
          address: 'text',
          createtime: 'int',
        },
        pg,
      );
      await db.schema.createIndex('audit_log_time_idx').on('audit_log').columns(['createtime', 'id']).execute();
      await db.schema.createIndex('audit_log_target_idx').on('audit_log').columns(['target_kind', 'target_id']).execute();
      // With the name fixed, id order comes straight from the index, which suits listAudit and
      // auditRows filtered by operator.
      await db.schema.createIndex('audit_log_operator_idx').on('audit_log').columns(['operator', 'id']).execute();
      // Append-only: nothing may change or remove a row, whoever asks.
      if (pg) {
        // Must exist before the two triggers below, which both call it; the exception aborts the
        // whole statement, not just one row.
        await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
          begin raise exception 'audit_log is append-only'; end $$`.execute(db);
        await sql`create trigger audit_log_no_update before update or delete on audit_log
          for each row execute function audit_log_append_only()`.execute(db);
        // TRUNCATE does not fire row-level triggers in PostgreSQL, so without this statement-level
        // one the table could still be emptied.
        await sql`create trigger audit_log_no_truncate before truncate on audit_log
          for each statement execute function audit_log_append_only()`.execute(db);
      } else {
        // SQLite allows one event per trigger and has no TRUNCATE statement, hence separate update
        // and delete triggers here and no third one.
        await sql`create trigger audit_log_no_update before update on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
        await sql`create trigger audit_log_no_delete before delete on audit_log
          begin select raise(abort, 'audit_log is append-only'); end`.execute(db);
      }
    },
  },
};
