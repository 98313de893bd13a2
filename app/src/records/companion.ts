import type { CompanionBrief, CompanionRecord, OrderStatsCompanion, ShopProfile, ShopReview } from '@pelivo/contract';
import { num, obj, str, texts, type Fields } from './fields';

/** A companion as offers, the shop and the follows list show it; `userId` stands in for a missing `user_id`. */
export function asCompanionBrief(p: Fields, userId: number): CompanionBrief {
  return {
    user_id: num(p.user_id, userId),
    image: str(p.image),
    nickname: str(p.nickname),
    gender: num(p.gender),
    online_date: str(p.online_date),
    bio: str(p.bio),
  };
}

/** One provider of the follows list. */
export const asFollowed = (value: unknown): CompanionBrief => asCompanionBrief(obj(value), 0);

/** The shop profile, or null when the reply holds none (no such provider). */
export function asShopProfile(value: unknown, fallbackId = 0): ShopProfile | null {
  const r = obj(value);
  if (!Object.keys(r).length) return null;
  return { ...asCompanionBrief(r, fallbackId), fan: r.fan === undefined || r.fan === null || r.fan === '' ? null : num(r.fan) };
}

/** Reviews without an id get negative ones, so list keys stay unique. */
let unnamed = 0;

/** A review of the shop: stars 0–5, pictures without empty paths. */
export function asReview(value: unknown): ShopReview {
  const r = obj(value);
  return {
    comment_id: num(r.comment_id, 0) || --unnamed,
    avatar: str(r.avatar),
    nickname: str(r.nickname),
    updatetime: num(r.updatetime),
    star: Math.min(5, Math.max(0, Math.floor(num(r.star)))),
    content: str(r.content),
    images: texts(r.images).filter((x) => x !== ''),
    replay: str(r.replay),
  };
}

/** Whether a reply's `data` holds a companion record (an empty record means "never applied"). */
export function hasRecord(value: unknown): boolean {
  const r = obj(value);
  return Object.keys(r).length > 0 && (num(r.id) > 0 || num(r.user_id) > 0);
}

/** A companion application from a reply or from storage, with every field of the expected kind. */
export function asCompanion(value: unknown): CompanionRecord {
  const r = obj(value);
  return {
    id: num(r.id),
    user_id: num(r.user_id),
    realname: str(r.realname),
    nickname: str(r.nickname),
    mobile: str(r.mobile),
    image: str(r.image),
    online_date: str(r.online_date),
    bio: str(r.bio),
    gender: num(r.gender, 1),
    is_avatar: num(r.is_avatar),
    is_checked: num(r.is_checked),
    remark: str(r.remark),
    fan: num(r.fan),
    is_online: num(r.is_online),
  };
}

/** The four companion counters, 0 for anything missing or strange. */
export function asCompanionCounts(value: unknown): OrderStatsCompanion {
  const r = obj(value);
  return { start_num: num(r.start_num), ing_num: num(r.ing_num), finish_num: num(r.finish_num), cancel_num: num(r.cancel_num) };
}

/** `total` of a paged reply. */
export function listTotal(value: unknown): number {
  return num(obj(value).total);
}
