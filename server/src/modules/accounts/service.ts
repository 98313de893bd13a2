import type { UserRecord } from '@pelivo/contract';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Db } from '../../db/types.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { UsersTable } from './tables.js';
import { refusal } from '../../http/envelope.js';
import { createSession, endAllSessions } from '../../http/session.js';
import { fenToYuan } from '../../lib/money.js';
import { hashPassword, verifyPassword } from '../../lib/password.js';
import { nowSeconds } from '../../lib/time.js';
import { checkPhoneProof } from '../../sandbox/univerify.js';
import { checkCode, consumeCode } from './codes.js';
import { refuseIfFrozen } from './store.js';
import * as catalogue from '../catalogue/store.js';
import * as orders from '../orders/store.js';

type UserRow = Selectable<UsersTable>;

/** The user record the client stores under `user` (the server's `userinfo`). */
export type UserInfo = UserRecord;

/** Other modules add fields they own (payout accounts) to the user record through this list. */
export const userInfoExtras: Array<(db: Db, userId: number) => Promise<Partial<UserInfo>>> = [];

export const CANCELLED_MESSAGE = '该账号已注销，无法登录';
/** Orders at these statuses still need both sides: paid, in progress, awaiting acceptance or settlement. */

export async function userInfo(db: Db, userId: number, token: string): Promise<UserInfo> {
  const u = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!u) throw refusal('user_not_found', '用户不存在');
  const info: UserInfo = {
    id: u.id,
    token,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    mobile: u.mobile,
    money: fenToYuan(Number(u.money)),
    bond: fenToYuan(Number(u.bond)),
    income: fenToYuan(Number(u.income)),
    realname: u.realname,
    id_num: u.id_num,
    id_z: u.id_z,
    id_f: u.id_f,
    wechat: '',
    alipay: '',
    money_withdrawing: '0.00',
    bond_withdrawing: '0.00',
    createtime: u.createtime,
  };
  for (const extra of userInfoExtras) Object.assign(info, await extra(db, userId));
  return info;
}

/** The active account of a number; a number whose only accounts are cancelled gets its own refusal. */
async function activeUser(db: Db, mobile: string, unknownMessage = '该手机号未注册'): Promise<UserRow> {
  const rows = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').execute();
  const active = rows.find((r) => r.status === 'normal');
  if (active) return active;
  throw rows.length ? refusal('account_cancelled', CANCELLED_MESSAGE) : refusal('mobile_not_registered', unknownMessage);
}

export async function isRegistered(db: Db, mobile: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).where('status', '=', 'normal').executeTakeFirst();
  return Boolean(row);
}

/** Refuses unless the number belongs to an active account (the login code). */
export async function requireActiveNumber(db: Db, mobile: string): Promise<void> {
  await activeUser(db, mobile);
}

async function signIn(db: Db, userId: number): Promise<{ userinfo: UserInfo }> {
  await refuseIfFrozen(db, userId);
  const token = await createSession(db, userId);
  return { userinfo: await userInfo(db, userId, token) };
}

/** A new account's row: the given columns over the defaults of an empty account. */
export function newUser(
  u: Pick<Insertable<UsersTable>, 'mobile' | 'nickname' | 'password_hash' | 'createtime'> & Partial<Insertable<UsersTable>>,
): Insertable<UsersTable> {
  return {
    avatar: '',
    gender: 1,
    money: 0,
    bond: 0,
    income: 0,
    realname: '',
    id_num: '',
    id_z: '',
    id_f: '',
    status: 'normal',
    updatetime: u.createtime,
    ...u,
  };
}

async function insertUser(db: Db, values: { mobile: string; nickname: string; password_hash: string }): Promise<number> {
  const now = nowSeconds();
  try {
    const row = await db
      .insertInto('users')
      .values(newUser({ ...values, createtime: now }))
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (err) {
    if (isUniqueViolation(err)) throw refusal('mobile_registered', '该手机号已注册');
    throw err;
  }
}

export async function passwordLogin(db: Db, mobile: string, password: string) {
  const user = await activeUser(db, mobile);
  if (!user.password_hash) throw refusal('no_password', '该账号未设置密码，请使用验证码登录或重置密码');
  if (!(await verifyPassword(password, user.password_hash))) throw refusal('wrong_password', '密码错误');
  return signIn(db, user.id);
}

export async function codeLogin(db: Db, secret: string, mobile: string, captcha: string) {
  const user = await activeUser(db, mobile);
  const codeId = await checkCode(db, secret, mobile, ['login'], captcha);
  await consumeCode(db, codeId);
  return signIn(db, user.id);
}

/** One-tap: a number vouched for by the phone-number proof; a number never seen before gets an account. */
export async function oneTapLogin(db: Db, secret: string, mobile: string, proof: string) {
  const check = checkPhoneProof(proof, mobile, secret);
  if (check === 'expired') throw refusal('proof_expired', '一键登录已过期，请重新登录');
  if (check !== 'ok') throw refusal('proof_invalid', '一键登录校验失败，请重试');
  const rows = await db.selectFrom('users').select(['id', 'status']).where('mobile', '=', mobile).orderBy('id', 'desc').execute();
  const active = rows.find((r) => r.status === 'normal');
  if (active) return signIn(db, active.id);
  if (rows.length) throw refusal('account_cancelled', `${CANCELLED_MESSAGE}，如需继续使用请重新注册`);
  const id = await insertUser(db, { mobile, nickname: `用户${mobile.slice(-4)}`, password_hash: '' });
  return signIn(db, id);
}

export async function register(
  db: Db,
  secret: string,
  input: { nickname: string; mobile: string; captcha: string; password: string; repassword: string },
) {
  if (input.password !== input.repassword) throw refusal('passwords_differ', '两次输入的密码不一致');
  if (await isRegistered(db, input.mobile)) throw refusal('mobile_registered', '该手机号已注册');
  const codeId = await checkCode(db, secret, input.mobile, ['register'], input.captcha);
  const password_hash = await hashPassword(input.password);
  const id = await db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId);
    return insertUser(trx, { mobile: input.mobile, nickname: input.nickname, password_hash });
  });
  return signIn(db, id);
}

/** New password for a number proven by its code; every session of the account ends. Returns the account's id. */
export async function resetPassword(
  db: Db,
  secret: string,
  input: { mobile: string; captcha: string; password: string; repassword: string },
): Promise<number> {
  if (input.password !== input.repassword) throw refusal('passwords_differ', '两次输入的密码不一致');
  const user = await activeUser(db, input.mobile);
  const codeId = await checkCode(db, secret, input.mobile, ['register', 'resetpwd'], input.captcha);
  const password_hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await consumeCode(trx, codeId);
    await trx.updateTable('users').set({ password_hash, updatetime: nowSeconds() }).where('id', '=', user.id).execute();
    await endAllSessions(trx, user.id);
  });
  return user.id;
}

/**
 * Cancellation keeps every row (orders, fund logs, reviews stay readable for the other side),
 * takes the user's offers off the market and ends all sessions. The number is freed: it can
 * register a new account, while signing in to it says the account is cancelled.
 */
export async function cancelAccount(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The account row first: a payment in flight holds it until it commits, so the check
    // below sees that order, and a payment after this waits and finds the account cancelled.
    const now = nowSeconds();
    const res = await trx
      .updateTable('users')
      .set({ status: 'cancelled', updatetime: now })
      .where('id', '=', userId)
      .where('status', '=', 'normal')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw refusal('account_cancelled', '账号已注销');
    if (await orders.hasOpenOrder(trx, userId)) throw refusal('open_orders', '您还有未完成的订单，订单完成后才能注销账号');
    await catalogue.hideOffersOf(trx, userId, now);
    await endAllSessions(trx, userId);
  });
}

/** One active account per number, also under concurrent registrations. */
export async function createActiveMobileIndex(db: Kysely<unknown>): Promise<void> {
  await sql`create unique index users_mobile_active_idx on users (mobile) where status = 'normal'`.execute(db);
}
