/*
 * Keeps who follows which provider, one row per pair, and builds the lists and profiles shown from
 * it. Undoing a follow changes the row's status and leaves the row, so reads here must check
 * status and not mere existence. toggleFollow supplies the reads and conditional writes while
 * toggleKept decides which to run. Shown names and pictures come from the companion and account
 * stores, not from the follow row.
 */
import { sql } from 'kysely';
import { PAGE_SIZE, pagedReply, type CompanionBrief, type NoRecord, type ShopProfile } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { containsPattern } from '../../lib/like.js';
import { nowSeconds } from '../../lib/time.js';
import { OFF, ON, toggleKept } from '../../lib/toggle.js';
import * as accounts from '../accounts/store.js';
import * as companions from '../companions/store.js';

/**
 * Must stay equal to ON and OFF: toggleKept's states are written to the status column and compared
 * with these.
 */
const FOLLOWED = ON;
const NOT_FOLLOWED = OFF;

/** 1 when the user follows the provider, else 0. */
export async function followState(db: Db, userId: number, shopId: number): Promise<number> {
  // No row and a row whose follow was undone both end as 0.
  const row = await db.selectFrom('follows').select('status').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst();
  return row?.status === FOLLOWED ? FOLLOWED : NOT_FOLLOWED;
}

const messageFor = (state: number) => (state === FOLLOWED ? '关注成功' : '已取消关注');

/** Follows a provider not yet followed, unfollows one followed; returns the new state. */
export async function toggleFollow(db: Db, userId: number, shopId: number): Promise<{ state: number; msg: string }> {
  if (shopId === userId) throw refusal('follow_self', '不能关注自己');
  // Read once before the toggle; a missing account is refused here, while its status is judged in
  // mayTurnOn.
  const shop = await accounts.userFields(db, shopId, ['status']);
  if (!shop) throw refusal('shop_not_found', '商家不存在');
  const state = await toggleKept({
    read: () =>
      db.selectFrom('follows').select(['id', 'status', 'changed_ms']).where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst(),
    async mayTurnOn() {
      if (shop.status !== 'normal') throw refusal('shop_closed', '该商家账号已注销');
    },
    async insert(changedMs) {
      // One clock reading, so a new row starts with equal createtime and updatetime.
      const now = nowSeconds();
      const added = await db
        .insertInto('follows')
        .values({ user_id: userId, shop_id: shopId, status: FOLLOWED, createtime: now, updatetime: now, changed_ms: changedMs })
        .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
        .executeTakeFirst();
      // False when a row for this pair already exists, for example from a parallel request: the
      // conflict clause then inserts nothing instead of failing.
      return Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
    },
    async update(id, from, to, changedMs) {
      // The write applies only while status still equals from, so of two parallel changes from 1
      // to 0 one updates the row and the other reports false. createtime keeps the first follow;
      // updatetime moves, which puts a provider followed again at the top of the list.
      const changed = await db
        .updateTable('follows')
        .set({ status: to, updatetime: nowSeconds(), changed_ms: changedMs })
        .where('id', '=', id)
        .where('status', '=', from)
        .executeTakeFirst();
      return Number(changed.numUpdatedRows) === 1;
    },
  });
  return { state, msg: messageFor(state) };
}

/** Number of users following the provider. */
export async function followerCount(db: Db, shopId: number): Promise<number> {
  // The status filter matters because undone follows stay in the table.
  const { n } = await db
    .selectFrom('follows')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('shop_id', '=', shopId)
    .where('status', '=', FOLLOWED)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The active providers the user follows, most recently followed first; `keywords` matches the shown nickname. */
export async function followList(db: Db, userId: number, f: { page: number; keywords: string }) {
  let q = db
    .selectFrom('follows as f')
    .where('f.user_id', '=', userId)
    .where('f.status', '=', FOLLOWED)
    // A cancelled account has no shop any more: it leaves the list with its faces.
    .where(accounts.userColumnOf('f.shop_id', 'status'), '=', 'normal');
  if (f.keywords) {
    // Same order of choice as the nickname built below, so a search matches the name on screen:
    // with an approved nickname, the account's own is not searched. The escape clause reaches SQL
    // as a single backslash, which makes the character after it in the pattern literal.
    const shown = sql`coalesce(${companions.approvedNicknameOf('f.shop_id')}, ${accounts.userColumnOf('f.shop_id', 'nickname')})`;
    q = q.where(sql<boolean>`${shown} like ${containsPattern(f.keywords)} escape '\\'`);
  }
  // Counts every match, not just this page. Kysely builders are immutable, so q carries no count
  // column into the next query.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // updatetime has whole seconds; the id breaks ties, so rows don't shift between pages.
  const rows = await q
    .select('f.shop_id')
    .orderBy('f.updatetime', 'desc')
    .orderBy('f.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((f.page - 1) * PAGE_SIZE)
    .execute();
  // The approved companion record, else the account's own face.
  const ids = rows.map((r) => r.shop_id);
  const [faces, profiles] = await Promise.all([accounts.userFaces(db, ids), companions.approvedProfiles(db, ids)]);
  // Mapping over rows keeps the query's order, which the two look-ups need not follow. Each field
  // falls back separately and only on null or undefined, so a profile gender of 0 is kept.
  const lists: CompanionBrief[] = rows.map((r) => {
    const u = faces.get(r.shop_id);
    const p = profiles.get(r.shop_id);
    return {
      user_id: r.shop_id,
      image: p?.image ?? u?.avatar ?? '',
      nickname: p?.nickname ?? u?.nickname ?? '',
      gender: p?.gender ?? u?.gender ?? 0,
      online_date: p?.online_date ?? '',
      bio: p?.bio ?? '',
    };
  });
  return { ...pagedReply(lists, Number(n)), current_page: f.page };
}

/** The shop's profile of a provider without an approved companion record: the account's public face and its followers. */
export async function shopProfile(db: Db, shopId: number): Promise<ShopProfile | NoRecord> {
  const fan = await followerCount(db, shopId);
  const u = await accounts.userFields(db, shopId, ['avatar', 'nickname', 'gender', 'status']);
  // A missing account and one that is not normal both answer with an empty object instead of an
  // error.
  if (!u || u.status !== 'normal') return {};
  return { user_id: shopId, image: u.avatar, nickname: u.nickname, gender: u.gender, online_date: '', bio: '', fan };
}
