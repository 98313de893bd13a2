import type { CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/types.js';
import { refusal, Refusal } from '../../http/envelope.js';
import { DbRateStore } from './store.js';

const MINUTE = 60_000;

/** The limits, in one place: at most `max` per `windowMs`; `growing` doubles the window after each one reached. */
export const LIMITS = {
  passwordPerAccount: { max: 5, windowMs: 15 * MINUTE, growing: true },
  passwordPerAddress: { max: 20, windowMs: 15 * MINUTE, growing: true },
  smsPerAddress: { max: 20, windowMs: 60 * MINUTE, growing: false },
  oneTapPerDevice: { max: 10, windowMs: 60 * MINUTE, growing: false },
  oneTapPerAddress: { max: 30, windowMs: 60 * MINUTE, growing: false },
  operatorPerName: { max: 5, windowMs: 15 * MINUTE, growing: true },
  operatorPerAddress: { max: 20, windowMs: 15 * MINUTE, growing: true },
} as const;

type LimitName = keyof typeof LIMITS;

const minutes = (ttl: number) => Math.max(1, Math.ceil(ttl / MINUTE));
const keyOf = (name: LimitName, id: string) => `${name}:${id}`;

interface Hit {
  /** This request went over the limit. */
  over: boolean;
  /** This request used the last one allowed. */
  reached: boolean;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/** Counts one request against a limit through the rate-limit plugin. */
async function hit(req: FastifyRequest, name: LimitName, id: string): Promise<Hit> {
  const l = LIMITS[name];
  // The plugin hands `exponentialBackoff` to the store's child, which then grows its windows.
  const options: CreateRateLimitOptions & { exponentialBackoff?: boolean } = {
    max: l.max,
    timeWindow: l.windowMs,
    keyGenerator: () => keyOf(name, id),
    exponentialBackoff: l.growing,
  };
  const r = await req.server.createRateLimit(options)(req);
  return r.isAllowed ? { over: false, reached: false, ttl: 0 } : { over: r.isExceeded, reached: r.remaining === 0, ttl: r.ttl };
}

export const tooManyPasswords = (ttl: number) => refusal('too_many_attempts', `密码错误次数过多，请${minutes(ttl)}分钟后再试`);

/**
 * Password sign-in with failed tries limited per number and per client address. Each try is
 * counted before the password is checked (so tries sent in parallel cannot pass the limit) and
 * handed back when it succeeds, so only failures stay counted. A locked number can still sign in
 * with an SMS code, which also lifts the lock.
 */
export async function limitedPasswordLogin<T>(db: Db, req: FastifyRequest, mobile: string, attempt: () => Promise<T>): Promise<T> {
  return limitedAttempt(
    db,
    req,
    [
      ['passwordPerAccount', mobile],
      ['passwordPerAddress', req.ip],
    ],
    attempt,
  );
}

/** A console operator's sign-in, limited per operator name and per client address like the app's. */
export async function limitedOperatorLogin<T>(db: Db, req: FastifyRequest, name: string, attempt: () => Promise<T>): Promise<T> {
  return limitedAttempt(
    db,
    req,
    [
      ['operatorPerName', name.toLowerCase()],
      ['operatorPerAddress', req.ip],
    ],
    attempt,
  );
}

async function limitedAttempt<T>(db: Db, req: FastifyRequest, keys: Array<[LimitName, string]>, attempt: () => Promise<T>): Promise<T> {
  const hits = [];
  for (const [name, id] of keys) hits.push(await hit(req, name, id));
  const over = hits.filter((h) => h.over);
  if (over.length) throw tooManyPasswords(Math.max(...over.map((h) => h.ttl)));
  let result: T;
  try {
    result = await attempt();
  } catch (err) {
    if (!(err instanceof Refusal)) {
      await refund(db, keys);
      throw err;
    }
    // The failure that uses the last try already answers with the lock.
    const reached = hits.filter((h) => h.reached);
    if (reached.length) throw tooManyPasswords(Math.max(...reached.map((h) => h.ttl)));
    throw err;
  }
  await refund(db, keys);
  return result;
}

async function refund(db: Db, keys: Array<[LimitName, string]>): Promise<void> {
  const store = new DbRateStore(db);
  for (const [name, id] of keys) await store.refund(keyOf(name, id));
}

/** A number that proved itself with an SMS code is no longer locked out of its password. */
export async function clearPasswordLock(db: Db, mobile: string): Promise<void> {
  await new DbRateStore(db).clear(keyOf('passwordPerAccount', mobile));
}

/** SMS sends of one client address, across all numbers. */
export async function limitSmsSend(req: FastifyRequest): Promise<void> {
  const r = await hit(req, 'smsPerAddress', req.ip);
  if (r.over) throw refusal('too_many_codes', `获取验证码过于频繁，请${minutes(r.ttl)}分钟后再试`);
}

/** One-tap number look-ups per device (the sheet's openid) and per client address. */
export async function limitOneTap(req: FastifyRequest, device: string): Promise<void> {
  for (const r of [await hit(req, 'oneTapPerDevice', device), await hit(req, 'oneTapPerAddress', req.ip)]) {
    if (r.over) throw refusal('too_many_one_tap', `一键登录过于频繁，请${minutes(r.ttl)}分钟后再试`);
  }
}

/**
 * Takes a once-per-window slot (e.g. one SMS a minute per number); 0 when this request got it,
 * else the milliseconds until the next one may.
 */
export function claimSlot(db: Db, key: string, windowMs: number): Promise<number> {
  return new DbRateStore(db).claim(`slot:${key}`, windowMs);
}
