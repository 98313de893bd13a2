/*
 * Checks that keptQuery returns the same SQL for a repeated key with the parameters of the current
 * call, and that it throws for builders whose parameters cannot be traced to the named values. The
 * queries are compiled but not run, so the in-memory database needs no tables.
 */
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { keptQuery } from '../src/db/kept.js';
import type { Database as Tables, Db } from '../src/db/types.js';

const sqlite = new Database(':memory:');
const db: Db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
afterAll(() => db.destroy());

const byId = (p: { id: number; status: string }) => db.selectFrom('users').select('id').where('id', '=', p.id).where('status', '=', p.status);

describe('kept statements', () => {
  it('bind later values by name, whatever order the record lists them in', () => {
    const first = keptQuery(db, 't:byId', { id: 1, status: 'normal' }, (p) => byId(p).compile());
    const later = keptQuery(db, 't:byId', { status: 'cancelled', id: 7 }, (p) => byId(p).compile());
    expect(later.sql).toBe(first.sql);
    // The statement compares id first and status second, so the parameters follow that order
    // although the record lists status first.
    expect(later.parameters).toEqual([7, 'cancelled']);
  });

  it("keeps the builder's own constants beside the named values", () => {
    const build = (p: { id: number }) => db.updateTable('users').set({ status: 'cancelled' }).where('id', '=', p.id).compile();
    keptQuery(db, 't:cancel', { id: 1 }, build);
    // The text comes from the builder and stays as it was; the 9 replaces the 1 of the first call.
    expect(keptQuery(db, 't:cancel', { id: 9 }, build).parameters).toEqual(['cancelled', 9]);
  });

  it.each([
    ['computes with a value', (p: { amount: number }) => db.selectFrom('users').select('id').where('money', '>=', -p.amount)],
    [
      'branches on a value',
      (p: { amount: number }) =>
        db
          .selectFrom('users')
          .select('id')
          .where('money', p.amount > 0 ? '>=' : '<', p.amount),
    ],
    ['leaves a value unused', (_p: { amount: number }) => db.selectFrom('users').select('id')],
    ['binds a value inside a text', (p: { amount: number }) => db.selectFrom('users').select(sql<string>`${String(p.amount)}`.as('a'))],
  ])('refuse a builder that %s', (_what, build) => {
    // The label is part of the key, so no case meets a statement kept for another. Given 5, the
    // first builder binds -5 and the last one the text "5", neither of which is the named value
    // itself.
    expect(() => keptQuery(db, `t:bad:${_what}`, { amount: 5 }, (p) => build(p).compile())).toThrow(/does not bind its values by name/);
  });
});
