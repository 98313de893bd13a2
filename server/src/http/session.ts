/*
 * Ties requests to users through a random token. Creating a session stores a row with an end time
 * and returns the token; a lookup takes the token from the headers, finds the row and checks it;
 * ending deletes by token or by user. The end time is set at creation, and use does not extend it
 * here.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/types.js';
import { randomToken } from '../lib/tokens.js';
import * as accounts from '../modules/accounts/store.js';
import { nowSeconds } from '../lib/time.js';

export interface SessionUser {
  id: number;
  mobile: string;
  nickname: string;
}

export const SESSION_SECONDS = 30 * 24 * 3600;

/** `last_seen` is written at most once a minute per user. */
export const LAST_SEEN_STEP = 60;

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
  // Overlong tokens are turned away before the database is asked.
  if (!token || token.length > 200) return null;
  const row = await accounts.sessionByToken(db, token);
  const now = nowSeconds();
  // A session still counts in the very second of `expiretime`.
  if (!row || row.expiretime < now || row.status !== 'normal') return null;
  // With `last_seen` 1000, a request at 1059 writes nothing and one at 1060 does.
  if (now - row.last_seen >= LAST_SEEN_STEP) await accounts.markSeen(db, row.id, now, LAST_SEEN_STEP);
  return { id: row.id, mobile: row.mobile, nickname: row.nickname };
}

/** Starts a session; the token is returned once and stored only as its digest. */
export async function createSession(db: Db, userId: number): Promise<string> {
  const token = randomToken();
  const now = nowSeconds();
  await accounts.insertSession(db, userId, token, now, now + SESSION_SECONDS);
  return token;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await accounts.deleteSessions(db, { token });
}

export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await accounts.deleteSessions(db, { userId });
}
