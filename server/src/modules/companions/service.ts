import type { Selectable } from 'kysely';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REFUSED, type CompanionPublic, type CompanionRecord } from '@pelivo/contract';
import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { refusal, reply } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { followerCount } from '../follows/index.js';
import { noticed, screenText } from '../moderation/service.js';
import * as moderation from '../moderation/store.js';
import { requireIssued } from '../uploads/service.js';
import type { ApplicationInput } from './schemas.js';
import type { CompanionApplicationsTable } from './tables.js';
import * as notices from '../notices/store.js';
import * as accounts from '../accounts/store.js';

type Application = Selectable<CompanionApplicationsTable>;

/** Seen within this many seconds counts as online. */
export const ONLINE_SECONDS = 5 * 60;

/** Fields of a submission that a reviewer approves; the public profile is made of the first five. */
const REVIEWED = ['nickname', 'image', 'online_date', 'bio', 'gender', 'realname', 'mobile'] as const;

/**
 * The user's application. A companion profile that predates applications (a `players` row
 * without one) is adopted first, keeping its review state.
 */
async function applicationOf(db: Db, userId: number): Promise<Application | undefined> {
  const found = await db.selectFrom('companion_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (found) return found;
  const legacy = await db.selectFrom('players').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!legacy) return undefined;
  const user = await accounts.userFields(db, userId, ['mobile', 'realname']);
  await db
    .insertInto('companion_applications')
    .values({
      user_id: userId,
      realname: user?.realname ?? '',
      mobile: user?.mobile ?? '',
      nickname: legacy.nickname,
      image: legacy.image,
      online_date: legacy.online_date,
      bio: legacy.bio,
      gender: legacy.gender,
      is_avatar: 0,
      status: legacy.status,
      remark: '',
      createtime: legacy.createtime,
      updatetime: legacy.updatetime,
      reviewtime: legacy.status === REVIEW_APPROVED ? legacy.updatetime : 0,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
  return db.selectFrom('companion_applications').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

async function presence(db: Db, userId: number): Promise<{ fan: number; is_online: number }> {
  const fan = await followerCount(db, userId);
  const u = await accounts.userFields(db, userId, ['last_seen']);
  return { fan, is_online: u && nowSeconds() - u.last_seen < ONLINE_SECONDS ? 1 : 0 };
}

/** The signed-in user's own record (the latest submission with its review), or an empty record. */
export async function ownRecord(db: Db, userId: number): Promise<CompanionRecord | Record<string, never>> {
  const a = await applicationOf(db, userId);
  if (!a) return {};
  return {
    id: a.id,
    user_id: a.user_id,
    realname: a.realname,
    nickname: a.nickname,
    mobile: a.mobile,
    image: a.image,
    online_date: a.online_date,
    bio: a.bio,
    gender: a.gender,
    is_avatar: a.is_avatar,
    is_checked: a.status,
    remark: a.remark,
    ...(await presence(db, userId)),
  };
}

/**
 * Another user's profile as buyers see it: the approved one of an active account only, never
 * the name or mobile.
 */
export async function publicRecord(db: Db, userId: number): Promise<CompanionPublic | Record<string, never>> {
  const p = await db
    .selectFrom('players')
    .select(['players.id', 'players.user_id', 'players.nickname', 'players.image', 'players.online_date', 'players.bio', 'players.gender'])
    .where('players.user_id', '=', userId)
    .where('players.status', '=', REVIEW_APPROVED)
    .where(accounts.userColumnOf('players.user_id', 'status'), '=', 'normal')
    .executeTakeFirst();
  if (!p) return {};
  return { ...p, is_checked: REVIEW_APPROVED, ...(await presence(db, userId)) };
}

/**
 * A new application or a change. Every submission goes (back) to review; the approved public
 * profile in `players` stays as it is until the submission is approved. A resubmission of an
 * approved record that changes nothing reviewed keeps it approved.
 */
export async function submitApplication(db: Db, userId: number, input: ApplicationInput, publicUrl = '') {
  const now = nowSeconds();
  const bio = screenText(input.bio, publicUrl);
  return db.transaction().execute(async (trx) => {
    const current = await applicationOf(trx, userId);
    if (input.image !== current?.image) await requireIssued(trx, [input.image], userId);
    const fields = {
      realname: input.realname,
      nickname: input.nickname,
      mobile: input.mobile,
      image: input.image,
      online_date: input.online_date,
      bio: bio.text,
      gender: input.gender,
      is_avatar: input.is_avatar,
    };
    const unchanged = current?.status === REVIEW_APPROVED && REVIEWED.every((k) => current[k] === fields[k]);
    const status = unchanged ? REVIEW_APPROVED : REVIEW_PENDING;
    if (current) {
      await trx
        .updateTable('companion_applications')
        .set({ ...fields, status, remark: unchanged ? current.remark : '', updatetime: now })
        .where('id', '=', current.id)
        .execute();
    } else {
      await trx
        .insertInto('companion_applications')
        .values({ user_id: userId, ...fields, status, remark: '', createtime: now, updatetime: now, reviewtime: 0 })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...fields, status, remark: '', updatetime: now }))
        .execute();
    }
    if (input.is_avatar === 1) await accounts.updateUser(trx, userId, { avatar: input.image, updatetime: now });
    if (bio.masked) {
      const saved = await trx.selectFrom('companion_applications').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
      await moderation.recordHits(trx, userId, saved.id, { companion_bio: bio });
    }
    const record = await ownRecord(trx, userId);
    return reply(record, noticed(unchanged ? '资料未变更' : '提交成功，请等待审核', bio.masked));
  });
}

/** An application as the operator's list shows it. */
export type ApplicationListing = Application & {
  /** Whether an approved profile is public while this submission waits. */
  live: boolean;
};

/** Profiles from before applications were kept get their application row, so operators see them. */
async function fillApplications(db: Db): Promise<void> {
  const orphans = await db
    .selectFrom('players')
    .leftJoin('companion_applications as a', 'a.user_id', 'players.user_id')
    .select('players.user_id')
    .where('a.id', 'is', null)
    .execute();
  for (const o of orphans) await applicationOf(db, o.user_id);
}

/** Every application, those under review first (oldest first), then the reviewed ones (newest first). */
export async function listApplications(db: Db, opts: { pendingOnly?: boolean; limit?: number } = {}): Promise<ApplicationListing[]> {
  await fillApplications(db);
  const limit = opts.limit ?? 200;
  const pending = await db
    .selectFrom('companion_applications')
    .selectAll()
    .where('status', '=', REVIEW_PENDING)
    .orderBy('updatetime', 'asc')
    .orderBy('id', 'asc')
    .limit(limit)
    .execute();
  const reviewed = opts.pendingOnly
    ? []
    : await db
        .selectFrom('companion_applications')
        .selectAll()
        .where('status', '!=', REVIEW_PENDING)
        .orderBy('updatetime', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
  const rows = [...pending, ...reviewed].slice(0, limit);
  const live = new Set(
    rows.length
      ? (
          await db
            .selectFrom('players')
            .select('user_id')
            .where('status', '=', REVIEW_APPROVED)
            .where(
              'user_id',
              'in',
              rows.map((r) => r.user_id),
            )
            .execute()
        ).map((p) => p.user_id)
      : [],
  );
  return rows.map((r) => ({ ...r, live: live.has(r.user_id) }));
}

async function pendingApplication(trx: Db, applicationId: number): Promise<Application> {
  const a = await trx.selectFrom('companion_applications').selectAll().where('id', '=', applicationId).executeTakeFirst();
  if (!a) throw refusal('application_not_found', `申请 #${applicationId} 不存在`);
  if (a.status !== REVIEW_PENDING) throw refusal('application_reviewed', `申请 #${applicationId} 不在审核中`);
  return a;
}

async function reviewNotice(trx: Db, userId: number, title: string, content: string, now: number): Promise<void> {
  await notices.add(trx, { user_id: userId, category: 4, title, content, url: '', createtime: now });
}

/** Approves a submission: it becomes the public profile that offers and the shop show. */
export async function approveApplication(db: Db, applicationId: number): Promise<Application> {
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    await pendingApplication(trx, applicationId);
    // The public profile is copied from the row as this update left it, never from an earlier read.
    const a = await trx
      .updateTable('companion_applications')
      .set({ status: REVIEW_APPROVED, remark: '', reviewtime: now })
      .where('id', '=', applicationId)
      .where('status', '=', REVIEW_PENDING)
      .returningAll()
      .executeTakeFirst();
    if (!a) throw refusal('application_changed', `申请 #${applicationId} 刚刚有变化，请重新查看`);
    const profile = {
      nickname: a.nickname,
      image: a.image,
      gender: a.gender,
      online_date: a.online_date,
      bio: a.bio,
      status: REVIEW_APPROVED,
      updatetime: now,
    };
    await trx
      .insertInto('players')
      .values({ user_id: a.user_id, ...profile, createtime: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(profile))
      .execute();
    await reviewNotice(trx, a.user_id, '陪玩师审核通过', '您提交的陪玩师资料已审核通过。', now);
    return a;
  });
}

/** Refuses a submission with its reason; an approved public profile from before stays public. */
export async function refuseApplication(db: Db, applicationId: number, remark: string): Promise<Application> {
  const reason = remark.trim();
  if (!reason) throw refusal('remark_required', '请填写拒绝原因');
  if (reason.length > 200) throw refusal('remark_too_long', '拒绝原因不能超过200个字');
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    await pendingApplication(trx, applicationId);
    const a = await trx
      .updateTable('companion_applications')
      .set({ status: REVIEW_REFUSED, remark: reason, reviewtime: now })
      .where('id', '=', applicationId)
      .where('status', '=', REVIEW_PENDING)
      .returningAll()
      .executeTakeFirst();
    if (!a) throw refusal('application_changed', `申请 #${applicationId} 刚刚有变化，请重新查看`);
    await reviewNotice(trx, a.user_id, '陪玩师审核未通过', `您提交的陪玩师资料未通过审核，原因：${reason}`, now);
    return a;
  });
}

/** Applications for operators: those under review oldest first (due first), or all newest first. */
export async function applicationQueue(db: Db, opts: { open: boolean; page: number; limit: number }) {
  await fillApplications(db);
  let q = db.selectFrom('companion_applications');
  if (opts.open) q = q.where('status', '=', REVIEW_PENDING);
  return pageAndCount(
    q,
    (x) =>
      x
        .selectAll()
        .orderBy('updatetime', opts.open ? 'asc' : 'desc')
        .orderBy('id', opts.open ? 'asc' : 'desc'),
    opts,
  );
}

export function applicationById(db: Db, id: number) {
  return db.selectFrom('companion_applications').selectAll().where('id', '=', id).executeTakeFirst();
}
