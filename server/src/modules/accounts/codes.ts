import { randomInt } from 'node:crypto';
import { refusal } from '../../http/envelope.js';
import type { Db } from '../../db/types.js';
import { digest } from '../../lib/tokens.js';
import { nowSeconds } from '../../lib/time.js';
import type { SmsSender } from '../../ports.js';
import { claimSlot } from '../limits/index.js';
import type { SmsEvent } from './schemas.js';

/** SMS codes: 6 digits, valid 5 minutes, single-use, a few wrong tries, rate-limited per number. */
export const CODE_SECONDS = 5 * 60;
export const RESEND_SECONDS = 60;
export const HOURLY_LIMIT = 10;
export const MAX_ATTEMPTS = 5;

/** What checking and using a code can refuse with. */
export const CODE_REFUSALS = ['code_not_issued', 'code_expired', 'code_attempts_exceeded', 'code_wrong', 'code_used'] as const;

function codeHash(secret: string, mobile: string, event: string, code: string): string {
  return digest(`${secret}:${mobile}:${event}:${code}`);
}

/** Issues a new code (earlier unused codes of the same number and event stop working) and sends it. */
export async function issueCode(db: Db, secret: string, sender: SmsSender, mobile: string, event: SmsEvent): Promise<void> {
  const now = nowSeconds();
  const recent = await db
    .selectFrom('sms_codes')
    .select(['createtime'])
    .where('mobile', '=', mobile)
    .where('createtime', '>', now - 3600)
    .orderBy('createtime', 'desc')
    .execute();
  if (recent.length >= HOURLY_LIMIT) throw refusal('sms_hourly_limit', '该手机号获取验证码次数过多，请一小时后再试');
  // Checking the last send's time and recording this one is a single conditional write, so two
  // sends at the same instant (in any server process) cannot both pass.
  const wait = await claimSlot(db, `sms:${mobile}`, RESEND_SECONDS * 1000);
  if (wait > 0) throw refusal('sms_too_soon', `发送太频繁，请${Math.ceil(wait / 1000)}秒后再试`);

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).execute();
    await trx
      .insertInto('sms_codes')
      .values({
        mobile,
        event,
        code_hash: codeHash(secret, mobile, event, code),
        createtime: now,
        expiretime: now + CODE_SECONDS,
        used: 0,
        attempts: 0,
      })
      .execute();
  });
  await sender.send(mobile, event, code);
}

/**
 * Checks a code against the newest unused one of the number for the given events and returns its
 * row id, to be consumed by `consumeCode` in the transaction of the change it allows.
 * Each check counts against the code's tries (outside any transaction, so it sticks).
 */
export async function checkCode(db: Db, secret: string, mobile: string, events: SmsEvent[], code: string): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', 'in', events)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row) throw refusal('code_not_issued', '验证码错误，请重新获取');
  if (row.expiretime < nowSeconds()) throw refusal('code_expired', '验证码已过期，请重新获取');
  // Every check takes one of the code's tries before comparing, so guesses sent in parallel
  // cannot all pass the count.
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', MAX_ATTEMPTS)
    .returning('attempts')
    .executeTakeFirst();
  if (!tried) throw refusal('code_attempts_exceeded', '验证码错误次数过多，请重新获取');
  if (codeHash(secret, mobile, row.event, code) !== row.code_hash) {
    throw tried.attempts >= MAX_ATTEMPTS ? refusal('code_attempts_exceeded', '验证码错误次数过多，请重新获取') : refusal('code_wrong', '验证码错误');
  }
  return row.id;
}

/** Marks a checked code used; refuses when another request used it first. */
export async function consumeCode(db: Db, codeId: number): Promise<void> {
  const res = await db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', codeId).where('used', '=', 0).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refusal('code_used', '验证码已失效，请重新获取');
}
