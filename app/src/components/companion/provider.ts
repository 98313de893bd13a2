/** Records of the provider shop and the follows and favourites lists, made safe to show. */
import type { CompanionBrief, OfferSummary, ShopProfile, ShopReview } from '@pelivo/contract';
import { takeGuard } from '@/frame/guard';
import type { Paged } from '@/frame/usePaged';
import { request } from '@/frame/request';
import { trovix } from '@/frame/trovix';
import { asCompanionBrief } from '../offer/offer';

type Loose = Record<string, unknown>;

const obj = (v: unknown): Loose => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {});
const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
};
const str = (v: unknown, d = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d);
const paths = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []);

/** The shop profile, or null when the reply holds none (no such provider). */
export function asCompanion(value: unknown, fallbackId = 0): ShopProfile | null {
  const r = obj(value);
  if (!Object.keys(r).length) return null;
  return { ...asCompanionBrief(r, fallbackId), fan: r.fan === undefined || r.fan === null || r.fan === '' ? null : num(r.fan) };
}

/** One provider of the follows list. */
export const asFollowed = (value: unknown): CompanionBrief => asCompanionBrief(obj(value), 0);

let unnamed = 0;

export function asReview(value: unknown): ShopReview {
  const r = obj(value);
  return {
    comment_id: num(r.comment_id, 0) || --unnamed,
    avatar: str(r.avatar),
    nickname: str(r.nickname),
    updatetime: num(r.updatetime),
    star: Math.min(5, Math.max(0, Math.floor(num(r.star)))),
    content: str(r.content),
    images: paths(r.images),
    replay: str(r.replay),
  };
}

export function asOfferSummary(value: unknown): OfferSummary {
  const r = obj(value);
  return {
    id: num(r.id),
    image: str(r.image),
    name: str(r.name),
    g_name: str(r.g_name),
    p_name: str(r.p_name),
    c_name: str(r.c_name),
    bond: str(r.bond, '0'),
    price: str(r.price, '0'),
    type: num(r.type),
  };
}

/** A portrait's media address, or the default face when there is none. */
export function face(path: string): string {
  return trovix.oss(path) || '/static/images/other/default-avatar.svg';
}

/** Takes a row off a list (unfavourite, unfollow) behind the double-tap guard; on success toasts the reply and reloads the list. */
export function dropRow(paged: Pick<Paged<unknown>, 'load'>, url: string, method: 'GET' | 'POST', data: Record<string, unknown>): void {
  if (!takeGuard()) return;
  request({
    url,
    method,
    data,
    success(res) {
      trovix.msg(res.msg);
      paged.load(true);
    },
  });
}
