/*
 * Carries out profile changes and the real-name procedure, from a user's submission to an
 * operator's decision. User-side functions load the current record first where they must compare
 * against it, refuse bad input before writing, and group dependent writes in one transaction. A
 * submission is written both to the user record and as a new row with status 0; `reviewRealName`
 * later moves that row to approved or refused and adds a notice for the user. A refusal thrown
 * inside a transaction rolls back what was written in it.
 */
import type { ServerConfig } from '../../config.js';
import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { isUniqueViolation } from '../../db/errors.js';
import { refusal } from '../../http/envelope.js';
import { hashPassword } from '../../lib/password.js';
import { nowSeconds } from '../../lib/time.js';
import { checkCode, consumeCode } from '../accounts/codes.js';
import { isRegistered } from '../accounts/service.js';
import { requireIssued } from '../uploads/service.js';
import { isPrivatePath, signedMediaUrl, storedMediaPath } from '../uploads/store.js';
import * as accounts from '../accounts/store.js';
import * as notices from '../notices/store.js';

/**
 * Loads the fields the callers compare or sign, and throws for a missing user so that they need no
 * null check.
 */
async function current(db: Db, userId: number) {
  const u = await accounts.userFields(db, userId, ['avatar', 'mobile', 'id_z', 'id_f']);
  if (!u) throw refusal('user_not_found', '用户不存在');
  return u;
}

/** Avatar, nickname and gender; nothing else of the user changes. */
export async function updateProfile(db: Db, userId: number, input: { nickname: string; avatar: string; gender: number }): Promise<void> {
  const u = await current(db, userId);
  // An unchanged avatar skips the check, so a form sent back as it was still saves; an empty
  // avatar is stored as empty.
  if (input.avatar && input.avatar !== u.avatar) await requireIssued(db, [input.avatar], userId);
  await accounts.updateUser(db, userId, { nickname: input.nickname, avatar: input.avatar, gender: input.gender, updatetime: nowSeconds() });
}

/** Name, card number and both card sides; the sides must be private pictures of this user. */
export async function submitRealName(db: Db, userId: number, input: { realname: string; id_num: string; id_z: string; id_f: string }): Promise<void> {
  const u = await current(db, userId);
  // The client may send back the signed address it was shown. Reducing it to the stored path first
  // lets the checks below compare like with like and saves the path.
  const id_z = storedMediaPath(input.id_z);
  const id_f = storedMediaPath(input.id_f);
  for (const p of [id_z, id_f]) if (!isPrivatePath(p)) throw refusal('idcard_picture_invalid', '身份证照片无效，请重新上传');
  // Only pictures not yet on the user record need to have been issued. With A and B on record,
  // sending A and C checks just C; sending B and A, the sides swapped, checks none.
  const fresh = [id_z, id_f].filter((p) => p !== u.id_z && p !== u.id_f);
  await requireIssued(db, fresh, userId);
  const now = nowSeconds();
  // The user record holds the latest details while the table gains a row per submission; one
  // transaction keeps the two in step.
  await db.transaction().execute(async (trx) => {
    await accounts.updateUser(trx, userId, { realname: input.realname, id_num: input.id_num, id_z, id_f, updatetime: now });
    await trx
      .insertInto('real_name_submissions')
      .values({ user_id: userId, realname: input.realname, id_num: input.id_num, id_z, id_f, createtime: now })
      .execute();
  });
}

/** The user record's card pictures as the owner's signed addresses. */
export async function ownCardPictures(db: Db, config: ServerConfig, userId: number): Promise<{ id_z: string; id_f: string }> {
  const u = await current(db, userId);
  const [id_z, id_f] = await Promise.all([signedMediaUrl(config, u.id_z), signedMediaUrl(config, u.id_f)]);
  return { id_z, id_f };
}

/** New password; the session that asked stays, every other one ends. */
export async function changePassword(db: Db, userId: number, token: string, input: { password: string; repassword: string }): Promise<void> {
  if (input.password !== input.repassword) throw refusal('password_mismatch', '两次输入的密码不一致');
  // Hashing is deliberately slow work, so it is done before the transaction opens.
  const password_hash = await hashPassword(input.password);
  await db.transaction().execute(async (trx) => {
    await accounts.updateUser(trx, userId, { password_hash, updatetime: nowSeconds() });
    // Shares the transaction with the new hash: if ending the other sessions fails, the old
    // password stays in force.
    await accounts.deleteSessions(trx, { userId, keepToken: token });
  });
}

/**
 * New mobile number, proven by a code to the current number and one to the new number; the
 * new number must not belong to another account. The session that asked stays, others end.
 */
export async function changeMobile(
  db: Db,
  secret: string,
  userId: number,
  token: string,
  input: { mobile: string; captcha: string; old_captcha: string },
): Promise<void> {
  const u = await current(db, userId);
  if (input.mobile === u.mobile) throw refusal('mobile_unchanged', '新手机号不能与当前手机号相同');
  // Gives an early answer before any code is checked; a number taken after this point is caught by
  // the unique violation below.
  if (await isRegistered(db, input.mobile)) throw refusal('mobile_taken', '该手机号已注册');
  // The codes are checked here but consumed only inside the transaction, so a change that fails
  // there leaves both unspent.
  const oldCode = await checkCode(db, secret, u.mobile, ['verification'], input.old_captcha);
  const newCode = await checkCode(db, secret, input.mobile, ['changemobile'], input.captcha);
  try {
    await db.transaction().execute(async (trx) => {
      await consumeCode(trx, oldCode);
      await consumeCode(trx, newCode);
      // The last argument makes the update conditional on the number read at the start. If another
      // request has changed it since, no row matches, the count is not 1 and everything rolls
      // back.
      const changed = await accounts.updateUser(trx, userId, { mobile: input.mobile, updatetime: nowSeconds() }, { mobile: u.mobile });
      if (changed !== 1) throw refusal('mobile_changed', '手机号已变更，请重新操作');
      await accounts.deleteSessions(trx, { userId, keepToken: token });
    });
  } catch (err) {
    // Two accounts can pass the `isRegistered` check for the same number at once; the database
    // lets one through and the other gets the ordinary refusal. Other errors, `mobile_changed`
    // included, pass on unchanged.
    if (isUniqueViolation(err)) throw refusal('mobile_taken', '该手机号已注册');
    throw err;
  }
}

// ---- operators' review of real-name submissions ----

export const REAL_PENDING = 0;
/**
 * These values are stored in `status`, so changing them would alter the meaning of existing rows.
 */
export const REAL_APPROVED = 1;
export const REAL_REFUSED = 2;

/** Submissions for review: waiting ones oldest first (due first), or all newest first. */
export async function realNameQueue(db: Db, opts: { open: boolean; page: number; limit: number }) {
  let q = db.selectFrom('real_name_submissions');
  if (opts.open) q = q.where('status', '=', REAL_PENDING);
  return pageAndCount(q, (x) => x.selectAll().orderBy('id', opts.open ? 'asc' : 'desc'), opts);
}

export function realNameById(db: Db, id: number) {
  return db.selectFrom('real_name_submissions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Approves or refuses a waiting submission once; the user is told, with the reason when refused. */
export async function reviewRealName(db: Db, id: number, approve: boolean, reason: string): Promise<{ user_id: number; status: number }> {
  // Trimmed first, so a reason of spaces counts as missing when refusing. On approval the reason
  // is dropped and `remark` is stored empty.
  const why = reason.trim();
  if (!approve && !why) throw refusal('reason_required', '请填写拒绝原因');
  const now = nowSeconds();
  const status = approve ? REAL_APPROVED : REAL_REFUSED;
  return db.transaction().execute(async (trx) => {
    // The pending condition is part of the update itself, so of two operators deciding at once
    // only one gets a row back.
    const row = await trx
      .updateTable('real_name_submissions')
      .set({ status, remark: approve ? '' : why, reviewtime: now })
      .where('id', '=', id)
      .where('status', '=', REAL_PENDING)
      .returning(['user_id', 'status'])
      .executeTakeFirst();
    if (!row) {
      // No row was updated: a second read tells a submission already decided from an id that does
      // not exist.
      const exists = await realNameById(trx, id);
      throw exists ? refusal('real_name_reviewed', `实名提交 #${id} 已审核`) : refusal('real_name_not_found', `实名提交 #${id} 不存在`);
    }
    // Written in the same transaction, so a decision is not kept without its notice.
    await notices.add(trx, {
      user_id: row.user_id,
      category: 4,
      title: approve ? '实名认证已通过' : '实名认证未通过',
      content: approve ? '您提交的实名信息已审核通过。' : `您提交的实名信息未通过审核，原因：${why}`,
      url: '',
      createtime: now,
    });
    return row;
  });
}
