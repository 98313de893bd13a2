import { sql, type RawBuilder } from 'kysely';
import { firstKept } from '../../db/kept.js';
import type { Db } from '../../db/types.js';

/** A user's money figures (fen); only the ledger moves them. */
export type Figure = 'money' | 'bond' | 'income';

const bump = (field: Figure, amount: unknown) => {
  const to = sql<number>`${sql.ref(field)} + ${amount}`;
  return field === 'money' ? { money: to } : field === 'bond' ? { bond: to } : { income: to };
};

/**
 * Moves one figure by `amount`; a decrease is conditional and never takes it below zero.
 * Returns the figures after the move, or undefined when a decrease would go below zero.
 */
export function moveFigure(trx: Db, userId: number, field: Figure, amount: number) {
  const build = (p: { amount: number; userId: number; floor?: number }) => {
    let q = trx.updateTable('users').set(bump(field, p.amount)).where('id', '=', p.userId);
    if (p.floor !== undefined) q = q.where(field, '>=', p.floor);
    return q.returning(['money', 'bond', 'income']);
  };
  return amount < 0
    ? firstKept(trx, `users:${field}:down`, { amount, userId, floor: -amount }, build)
    : firstKept(trx, `users:${field}:up`, { amount, userId }, build);
}

/** Holds a user's row for the rest of the transaction (a write that changes nothing); its account status, or undefined. */
export async function lockUser(trx: Db, userId: number): Promise<string | undefined> {
  const row = await firstKept(trx, 'users:lock', { userId }, (p) =>
    trx
      .updateTable('users')
      .set({ money: sql<number>`money` })
      .where('id', '=', p.userId)
      .returning('status'),
  );
  return row?.status;
}

/** A user's balance in fen, or undefined when there is no such user. */
export async function moneyOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await firstKept(db, 'users:money', { userId }, (p) => db.selectFrom('users').select('money').where('id', '=', p.userId));
  return row ? Number(row.money) : undefined;
}

/** A user column of the user whose id is in `idColumn`, for another area's select (one statement, no join). */
export function userColumnOf<C extends 'status' | 'nickname' | 'avatar' | 'mobile'>(idColumn: string, column: C): RawBuilder<string | null> {
  return sql<string | null>`(select ${sql.ref(`users.${column}`)} from users where users.id = ${sql.ref(idColumn)})`;
}
