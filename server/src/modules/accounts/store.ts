import { sql, type Kysely, type RawBuilder, type Updateable } from 'kysely';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { firstKept, firstKeptStep } from '../../db/kept.js';
import { runSteps, type Steps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';
import { containsPattern } from '../../lib/like.js';
import { digest } from '../../lib/tokens.js';
import type { UsersTable } from './tables.js';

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
  return runSteps(trx, moveFigureStep(trx, userId, field, amount));
}

/** `moveFigure` as a step of a write. */
export function moveFigureStep(
  trx: Db,
  userId: number,
  field: Figure,
  amount: number,
): Steps<{ money: number; bond: number; income: number } | undefined> {
  const build = (p: { amount: number; userId: number; floor?: number }) => {
    let q = trx.updateTable('users').set(bump(field, p.amount)).where('id', '=', p.userId);
    if (p.floor !== undefined) q = q.where(field, '>=', p.floor);
    return q.returning(['money', 'bond', 'income']);
  };
  return amount < 0
    ? firstKeptStep(trx, `users:${field}:down`, { amount, userId, floor: -amount }, build)
    : firstKeptStep(trx, `users:${field}:up`, { amount, userId }, build);
}

/** Holds a user's row for the rest of the transaction (a write that changes nothing); its account status, or undefined. */
export function lockUser(trx: Db, userId: number): Promise<string | undefined> {
  return runSteps(trx, lockUserStep(trx, userId));
}

/** `lockUser` as a step of a write. */
export function* lockUserStep(trx: Db, userId: number): Steps<string | undefined> {
  const row = yield* firstKeptStep(trx, 'users:lock', { userId }, (p) =>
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

/** Whether the database holds any user (a fresh one is seeded). */
export async function hasUsers(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('users').select('id').limit(1).executeTakeFirst());
}

/** The user a session token belongs to, with the session's expiry and the account's state. */
export function sessionByToken(db: Db, token: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile', 'users.nickname', 'users.status', 'users.last_seen', 'sessions.id as session_id', 'sessions.expiretime'])
    .where('sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
}

/** A session's expiry and its user's account state, when the session still belongs to that user. */
export function sessionState(db: Db, sessionId: number, userId: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.expiretime', 'users.status'])
    .where('sessions.id', '=', sessionId)
    .where('sessions.user_id', '=', userId)
    .executeTakeFirst();
}

/** Records that the user was seen now, unless that was written less than `step` seconds ago. */
export async function markSeen(db: Db, userId: number, now: number, step: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_seen: now })
    .where('id', '=', userId)
    .where('last_seen', '<=', now - step)
    .execute();
}

export async function insertSession(db: Db, userId: number, token: string, now: number, expires: number): Promise<void> {
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: digest(token), createtime: now, expiretime: expires })
    .execute();
}

/** Ends one session by its token, every session of a user, or every one but `keepToken`'s. */
export async function deleteSessions(db: Db, by: { token: string } | { userId: number; keepToken?: string }): Promise<void> {
  if ('token' in by) {
    await db.deleteFrom('sessions').where('token_hash', '=', digest(by.token)).execute();
    return;
  }
  let q = db.deleteFrom('sessions').where('user_id', '=', by.userId);
  if (by.keepToken !== undefined) q = q.where('token_hash', '!=', digest(by.keepToken));
  await q.execute();
}

/** Some columns of a user, or undefined when there is no such user. */
export function userFields<C extends keyof UsersTable & string>(db: Db, userId: number, columns: readonly C[]) {
  return db.selectFrom('users').select(columns).where('id', '=', userId).executeTakeFirst();
}

/** Changes a user's own columns (never the money figures: the ledger moves those); `mobile` makes it conditional on the current number. Rows changed. */
export async function updateUser(
  db: Db,
  userId: number,
  set: Omit<Updateable<UsersTable>, 'id' | Figure>,
  onlyIf: { mobile?: string } = {},
): Promise<number> {
  let q = db.updateTable('users').set(set).where('id', '=', userId);
  if (onlyIf.mobile !== undefined) q = q.where('mobile', '=', onlyIf.mobile);
  return Number((await q.executeTakeFirst()).numUpdatedRows);
}

/** Nickname, avatar and gender of these users, by id. */
export async function userFaces(db: Db, ids: number[]): Promise<Map<number, { id: number; nickname: string; avatar: string; gender: number }>> {
  const unique = [...new Set(ids)];
  const rows = unique.length ? await db.selectFrom('users').select(['id', 'nickname', 'avatar', 'gender']).where('id', 'in', unique).execute() : [];
  return new Map(rows.map((r) => [r.id, r]));
}

export async function addFreezeColumns(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('frozen_until', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('frozen_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

/** "2027-01-09 12:00", the market's time (Asia/Shanghai). */
const shanghaiMinute = (t: number) => new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const frozenMessage = (until: number, reason: string) => `账号已冻结至 ${shanghaiMinute(until)}：${reason}`;

/** Refuses a frozen account's sign-in, publishing, chat and withdrawal, saying until when and why. */
export async function refuseIfFrozen(db: Db, userId: number, now = nowSeconds()): Promise<void> {
  const u = await db.selectFrom('users').select(['frozen_until', 'frozen_reason']).where('id', '=', userId).executeTakeFirst();
  if (u && u.frozen_until > now) throw refusal('account_frozen', frozenMessage(u.frozen_until, u.frozen_reason));
}

/** Sets or lifts (until 0) a freeze; returns the row's freeze before, or undefined without such a user. */
export async function setFrozen(
  db: Db,
  userId: number,
  until: number,
  reason: string,
): Promise<{ frozen_until: number; frozen_reason: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const before = await trx.selectFrom('users').select(['frozen_until', 'frozen_reason']).where('id', '=', userId).executeTakeFirst();
    if (!before) return undefined;
    await trx.updateTable('users').set({ frozen_until: until, frozen_reason: reason }).where('id', '=', userId).execute();
    return before;
  });
}

/** Totals of the money figures over all users (the books check). */
export async function figureTotals(db: Db): Promise<{ money_bond: number; income: number }> {
  const r = await db
    .selectFrom('users')
    .select((e) => [sql<number>`coalesce(sum(money + bond), 0)`.as('mb'), e.fn.coalesce(e.fn.sum<number>('income'), sql<number>`0`).as('inc')])
    .executeTakeFirstOrThrow();
  return { money_bond: Number(r.mb), income: Number(r.inc) };
}

/** The figures of these users, by id. */
export async function figuresOf(db: Db, ids: number[]): Promise<Map<number, { money: number; bond: number; income: number }>> {
  if (!ids.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'money', 'bond', 'income']).where('id', 'in', ids).execute();
  return new Map(rows.map((r) => [r.id, { money: Number(r.money), bond: Number(r.bond), income: Number(r.income) }]));
}

const ADMIN_COLUMNS = [
  'id',
  'nickname',
  'mobile',
  'avatar',
  'status',
  'frozen_until',
  'frozen_reason',
  'money',
  'bond',
  'income',
  'createtime',
] as const;

/** Users by phone number, nickname (part of it) or id, newest first; an empty query lists the newest. */
export async function searchUsers(db: Db, q: string, page: number, limit: number) {
  let s = db.selectFrom('users');
  if (q) {
    s = s.where((e) => {
      const or = [e('mobile', '=', q), sql<boolean>`nickname like ${containsPattern(q)} escape '\\'`];
      if (/^\d{1,9}$/.test(q)) or.push(e('id', '=', Number(q)));
      return e.or(or);
    });
  }
  const list = await s
    .select(ADMIN_COLUMNS)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  const n = await s.select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { list, total: Number(n.n) };
}

export function userForOperators(db: Db, id: number) {
  return db.selectFrom('users').select(ADMIN_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** Faces with the phone number, for operators' lists. */
export async function operatorFaces(db: Db, ids: number[]): Promise<Map<number, { id: number; nickname: string; mobile: string; avatar: string }>> {
  const unique = [...new Set(ids)].filter((id) => id > 0);
  if (!unique.length) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'nickname', 'mobile', 'avatar']).where('id', 'in', unique).execute();
  return new Map(rows.map((r) => [r.id, r]));
}
