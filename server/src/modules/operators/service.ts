import { createHmac } from 'node:crypto';
import { OPERATOR_ROLES, ROLE_ACTIONS, type AdminSession, type OperatorCredentials, type OperatorRecord, type OperatorRole } from '@pelivo/contract';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { hashPassword, verifyPassword } from '../../lib/password.js';
import { nowSeconds, realSeconds } from '../../lib/time.js';
import { randomToken } from '../../lib/tokens.js';
import { base32Encode, matchTotp, newTotpSecret, otpauthUri } from '../../lib/totp.js';
import * as store from './store.js';

export const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
const ISSUER = 'Pelivo';

export function checkName(name: string): string {
  if (!NAME_PATTERN.test(name)) throw refusal('operator_name_invalid', '操作员名称为 2–32 位字母、数字或 _ . -');
  return name;
}

export function checkRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw refusal('operator_role_invalid', `角色只能是 ${OPERATOR_ROLES.join('、')}`);
  return role as OperatorRole;
}

const newPassword = () => randomToken(12);

function credentials(o: OperatorRecord, password: string, secret: string): OperatorCredentials {
  return { operator: o, password, secret, otpauth: otpauthUri(ISSUER, o.name, secret) };
}

async function found(db: Db, id: number) {
  const o = await store.operatorById(db, id);
  if (!o) throw refusal('operator_not_found', '操作员不存在');
  return o;
}

export async function findByName(db: Db, name: string) {
  const o = await store.operatorByName(db, name);
  if (!o) throw refusal('operator_not_found', `操作员 ${name} 不存在`);
  return o;
}

/** A new operator with a generated password and TOTP secret, returned once. */
export async function addOperator(db: Db, name: string, role: string, given?: { password: string; secret: string }): Promise<OperatorCredentials> {
  checkName(name);
  const r = checkRole(role);
  if (await store.operatorByName(db, name)) throw refusal('operator_exists', `操作员 ${name} 已存在`);
  const password = given?.password ?? newPassword();
  const secret = given?.secret ?? newTotpSecret();
  const now = nowSeconds();
  const row = await db
    .insertInto('operators')
    .values({
      name,
      role: r,
      password_hash: await hashPassword(password),
      totp_secret: secret,
      totp_step: 0,
      status: 'active',
      enrolled: 0,
      createtime: now,
      last_login: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return credentials(store.operatorRecord(row), password, secret);
}

/** Disables an operator and ends its sessions; returns the record before and after. */
export async function disableOperator(db: Db, id: number): Promise<{ before: OperatorRecord; after: OperatorRecord }> {
  const o = await found(db, id);
  if (o.status !== 'active') throw refusal('operator_disabled', '该操作员已停用');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('operators').set({ status: 'disabled' }).where('id', '=', id).execute();
    await store.deleteSession(trx, { operatorId: id });
  });
  const before = store.operatorRecord(o);
  return { before, after: { ...before, status: 'disabled' } };
}

/** A new password and TOTP secret (shown once); the operator is active again and must enrol anew. */
export async function resetOperator(db: Db, id: number): Promise<{ before: OperatorRecord; credentials: OperatorCredentials }> {
  const o = await found(db, id);
  const password = newPassword();
  const secret = newTotpSecret();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: hash, totp_secret: secret, totp_step: 0, enrolled: 0, status: 'active' })
      .where('id', '=', id)
      .execute();
    await store.deleteSession(trx, { operatorId: id });
  });
  const before = store.operatorRecord(o);
  return { before, credentials: credentials({ ...before, status: 'active', enrolled: false }, password, secret) };
}

let dummy: Promise<string> | undefined;
const unknownHash = () => (dummy ??= hashPassword(randomToken()));

const badLogin = () => refusal('operator_login_failed', '用户名、密码或动态验证码不正确');

/**
 * Checks name, password and TOTP code; a code is taken once (the accepted step is kept by a
 * conditional update, so two requests with one code cannot both pass).
 */
export async function checkLogin(db: Db, name: string, password: string, code: string, now = realSeconds()) {
  const o = await store.operatorByName(db, name);
  // An unknown name costs the same hash as a known one, so timing does not tell names apart.
  if (!(await verifyPassword(password, o?.password_hash ?? (await unknownHash()))) || !o) throw badLogin();
  if (o.status !== 'active') throw refusal('operator_disabled', '该操作员已停用');
  const step = matchTotp(o.totp_secret, code.trim(), now, Number(o.totp_step));
  if (step === null) throw badLogin();
  const taken = await db
    .updateTable('operators')
    .set({ totp_step: step, enrolled: 1, last_login: now })
    .where('id', '=', o.id)
    .where('totp_step', '<', step)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw badLogin();
  return { ...o, enrolled: 1, last_login: now };
}

export function sessionRecord(o: Parameters<typeof store.operatorRecord>[0], csrf: string, idleSeconds: number): AdminSession {
  const operator = store.operatorRecord(o);
  return { operator, actions: [...ROLE_ACTIONS[operator.role]], csrf, idle_seconds: idleSeconds };
}

/** Starts a console session: the cookie token (stored as its digest) and the CSRF token bound to it. */
export async function startSession(db: Db, operatorId: number, address: string): Promise<{ token: string; csrf: string }> {
  const token = randomToken();
  const csrf = randomToken();
  await store.insertSession(db, operatorId, token, csrf, address, realSeconds());
  return { token, csrf };
}

// ---- the demo operator ----

export const DEMO_OPERATOR = 'demo-admin';

/** The demo operator's password and TOTP secret, stable for one installation (derived from its secret). */
export function demoOperatorCredentials(config: ServerConfig): { name: string; password: string; secret: string } {
  const derive = (what: string) => createHmac('sha256', config.secret).update(`demo-operator:${what}`).digest();
  return {
    name: DEMO_OPERATOR,
    password: derive('password').toString('base64url').slice(0, 12),
    secret: base32Encode(derive('totp').subarray(0, 20)),
  };
}

/**
 * With the sandbox on the demo operator (an administrator) exists; with it off there is none:
 * one left from a sandbox run is disabled.
 */
export async function ensureDemoOperator(db: Db, config: ServerConfig): Promise<void> {
  const existing = await store.operatorByName(db, DEMO_OPERATOR);
  if (!config.sandbox) {
    if (existing?.status === 'active') await disableOperator(db, existing.id);
    return;
  }
  const demo = demoOperatorCredentials(config);
  if (!existing) await addOperator(db, demo.name, 'administrator', demo);
}
