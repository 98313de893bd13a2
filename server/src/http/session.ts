/*
 * Ties a request to its user through rows in the sessions table. Starting a session stores the
 * digest of a random token; a later request's token is digested the same way and looked up, joined
 * to its user. Ending sessions deletes rows, after which their tokens find nothing.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import { digest, randomToken } from '../lib/tokens.js';
import { nowSeconds } from '../lib/time.js';

export interface SessionUser {
  id: number;
  mobile: string;
  nickname: string;
}

export const SESSION_SECONDS = 30 * 24 * 3600;

/** `last_seen` is written at most once a minute per user. */
export const LAST_SEEN_STEP = 60;

/**
 * Repeats the caller's age check inside the UPDATE, so when requests arrive together, those that
 * come after the first write match no row.
 */
async function markSeen(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_seen: now })
    .where('id', '=', userId)
    .where('last_seen', '<=', now - LAST_SEEN_STEP)
    .execute();
}

/** The token a request carries: the `token` header, or `Authorization: Bearer …`. */
export function requestToken(req: FastifyRequest): string {
  const header = req.headers.token;
  if (typeof header === 'string' && header) return header;
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice(7).trim();
  return '';
}

export async function sessionUser(db: Db, req: FastifyRequest): Promise<SessionUser | null> {
  const token = requestToken(req);
  // Overlong tokens are turned away before any hashing or query.
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.mobile', 'users.nickname', 'users.status', 'users.last_seen', 'sessions.expiretime'])
    .where('sessions.token_hash', '=', digest(token))
    .executeTakeFirst();
  const now = nowSeconds();
  // A session still counts in the very second it expires; a user whose status is not 'normal' is
  // refused even with a live session.
  if (!row || row.expiretime < now || row.status !== 'normal') return null;
  if (now - row.last_seen >= LAST_SEEN_STEP) await markSeen(db, row.id, now);
  return { id: row.id, mobile: row.mobile, nickname: row.nickname };
}

/** Starts a session; the token is returned once and stored only as its digest. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomToken();
  const now = nowSeconds();
  // The expiry is fixed here, 30 days ahead; sessionUser does not extend it on use.
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: digest(token), createtime: now, expiretime: now + SESSION_SECONDS })
    .execute();
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', digest(token)).execute();
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
