/*
 * Queries for operators, their sessions and the audit trail. Session tokens are hashed on the way
 * in and again on lookup, so the table holds digests and not the tokens themselves. Audit reads
 * share one filter builder, which keeps a page, its total and the full export in agreement on
 * which rows match. Functions run on the handle they are given, so a caller can pass a
 * transaction, as the service does when it ends sessions.
 */
import type { AuditFilter, AuditRecord, OperatorRecord, OperatorRole } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { nowSeconds } from '../../lib/time.js';
import { digest } from '../../lib/tokens.js';
import type { OperatorsTable } from './tables.js';

type OperatorRow = Omit<OperatorsTable, 'id'> & { id: number };

/**
 * Picks fields one by one so that the password hash, TOTP secret and last used step never reach
 * the result. Any status other than "active" reads as disabled.
 */
export function operatorRecord(o: OperatorRow): OperatorRecord {
  return {
    id: o.id,
    name: o.name,
    role: o.role as OperatorRole,
    status: o.status === 'active' ? 'active' : 'disabled',
    enrolled: o.enrolled === 1,
    createtime: o.createtime,
    last_login: o.last_login,
  };
}

export function operatorByName(db: Db, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst();
}

export function operatorById(db: Db, id: number) {
  return db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db, page: number, limit: number): Promise<{ list: OperatorRecord[]; total: number }> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The total comes from a second
  // query, so an operator added in between can make the two differ.
  const rows = await db
    .selectFrom('operators')
    .selectAll()
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = await db
    .selectFrom('operators')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list: rows.map(operatorRecord), total: Number(total.n) };
}

// ---- sessions ----

export async function sessionByToken(db: Db, token: string) {
  // Both tables have id and createtime, so the session's are renamed to session_id and started,
  // while the plain names are the operator's. Neither the operator's status nor the session's age
  // is filtered; both come back for the caller to judge.
  return db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select([
      's.id as session_id',
      's.csrf',
      's.createtime as started',
      's.last_seen',
      'o.id',
      'o.name',
      'o.role',
      'o.status',
      'o.enrolled',
      'o.createtime',
      'o.last_login',
    ])
    .where('s.token_hash', '=', digest(token))
    .executeTakeFirst();
}

export async function insertSession(db: Db, operatorId: number, token: string, csrf: string, address: string, now: number): Promise<void> {
  await db
    .insertInto('operator_sessions')
    .values({ operator_id: operatorId, token_hash: digest(token), csrf, address, createtime: now, last_seen: now })
    .execute();
}

export async function touchSession(db: Db, sessionId: number, now: number): Promise<void> {
  // The last condition keeps last_seen from moving backwards when requests finish out of order,
  // and skips the write for repeats within the same second.
  await db.updateTable('operator_sessions').set({ last_seen: now }).where('id', '=', sessionId).where('last_seen', '<', now).execute();
}

export async function deleteSession(db: Db, by: { id: number } | { operatorId: number }): Promise<void> {
  const q = db.deleteFrom('operator_sessions');
  // An operator id removes every session of that operator; a session id removes just the one.
  await ('id' in by ? q.where('id', '=', by.id) : q.where('operator_id', '=', by.operatorId)).execute();
}

// ---- audit trail ----

/** Who did something: a signed-in operator, or the command line. */
export interface Actor {
  id: number;
  name: string;
  address: string;
}

/**
 * Id 0 marks a row written without an operator account behind it.
 */
export const CLI_ACTOR: Actor = { id: 0, name: 'cli', address: 'cli' };

export interface AuditEntry {
  action: string;
  target_kind: string;
  target_id: string | number;
  before?: unknown;
  after?: unknown;
  reason?: string;
}

/**
 * Only null and undefined count as absent; 0 and false are kept as "0" and "false".
 */
const json = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/** Appends one row to the audit trail; returns its id. */
export async function writeAudit(db: Db, actor: Actor, e: AuditEntry): Promise<number> {
  // Given a transaction, the row commits or rolls back together with the change it describes.
  // Numeric target ids are stored as text, so 7 is later found by filtering on "7".
  const row = await db
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator: actor.name,
      action: e.action,
      target_kind: e.target_kind,
      target_id: String(e.target_id),
      before: json(e.before),
      after: json(e.after),
      reason: e.reason ?? '',
      address: actor.address,
      createtime: nowSeconds(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

function filtered(db: Db, f: AuditFilter) {
  // Falsy fields add no condition. Both time bounds are inclusive: from 100 to 200 keeps rows
  // stamped 100 and 200. Kysely builders are immutable, so each result has to be assigned back to
  // q.
  let q = db.selectFrom('audit_log');
  if (f.operator) q = q.where('operator', '=', f.operator);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.target_kind) q = q.where('target_kind', '=', f.target_kind);
  if (f.target_id) q = q.where('target_id', '=', f.target_id);
  if (f.from) q = q.where('createtime', '>=', f.from);
  if (f.to) q = q.where('createtime', '<=', f.to);
  return q;
}

/** Newest first. */
export async function listAudit(db: Db, f: AuditFilter, page: number, limit: number): Promise<{ list: AuditRecord[]; total: number }> {
  const list = await filtered(db, f)
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const total = await filtered(db, f)
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return { list, total: Number(total.n) };
}

/** The whole filtered trail, oldest first, in batches (an export of any size stays in bounded memory). */
export async function* auditRows(db: Db, f: AuditFilter, batch = 500): AsyncGenerator<AuditRecord> {
  // Continues after the last id seen instead of using an offset, so rows appended during the
  // export neither shift nor repeat earlier ones. With 1200 matches the batches hold 500, 500 and
  // 200, and the short one ends the loop; with exactly 1000, a third, empty batch does. That check
  // also guards the index below against an empty array. batch must be at least 1.
  let after = 0;
  for (;;) {
    const rows = await filtered(db, f).selectAll().where('id', '>', after).orderBy('id').limit(batch).execute();
    yield* rows;
    if (rows.length < batch) return;
    after = rows[rows.length - 1]!.id;
  }
}
