/** Coercers of the offer detail and the held coupons: every field of the expected kind. */
import type { CompanionBrief, HeldCoupon, MarketCoupon, OfferDetail, PriceOption } from '@pelivo/contract';
import { articleHtml } from './article';

type Fields = Record<string, unknown>;

const str = (v: unknown, d = ''): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d);
const num = (v: unknown, d = 0): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : d;
};
const records = (v: unknown): Fields[] => (Array.isArray(v) ? v.filter((x): x is Fields => !!x && typeof x === 'object') : []);

/** A companion record of a reply, every field of the expected kind. */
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

const asOption = (x: Fields): PriceOption => ({ id: num(x.id), title: str(x.title), money: str(x.money, '0') });

/** The offer of a detail reply, its content cleaned; null when the reply holds none. */
export function asOfferDetail(v: unknown): OfferDetail | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Fields;
  const userId = num(r.user_id);
  return {
    id: num(r.id),
    type: num(r.type, 1) || 1,
    name: str(r.name),
    image: str(r.image),
    images: Array.isArray(r.images) ? r.images.filter((x): x is string => typeof x === 'string') : [],
    price: str(r.price, '0'),
    bond: str(r.bond, '0'),
    hours: num(r.hours),
    g_name: str(r.g_name),
    p_name: str(r.p_name),
    c_name: str(r.c_name),
    createtime: num(r.createtime),
    order_no: str(r.order_no),
    content: articleHtml(r.content),
    user_id: userId,
    status: str(r.status, 'normal'),
    player: r.player && typeof r.player === 'object' ? asCompanionBrief(r.player as Fields, userId) : null,
    price_list: records(r.price_list).map(asOption),
  };
}

/** Held coupons of a list reply; anything that is no record is left out. */
export function asHeldCoupons(v: unknown): HeldCoupon[] {
  return records(v).map((c) => ({
    id: num(c.id),
    coupon_id: num(c.coupon_id),
    title: str(c.title),
    min: str(c.min, '0'),
    max: str(c.max, '0'),
    price: str(c.price, '0'),
    start_time: num(c.start_time),
    end_time: num(c.end_time),
  }));
}

/** Coupons of the market with whether the user holds each (1) or not (0). */
export function asMarketCoupons(v: unknown): MarketCoupon[] {
  const rows = records(v);
  return asHeldCoupons(rows).map(({ coupon_id: _, ...c }, i) => ({ ...c, held: num(rows[i]?.held) === 1 ? 1 : 0 }));
}
