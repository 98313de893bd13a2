/*
 * Turns loosely typed offer data from replies into the contract's offer shapes, field by field
 * through the shared readers, so a missing or odd field becomes a default instead of an error.
 * Money stays text with '0' as its default; the detail reader alone can answer null.
 */
import type { OfferDetail, OfferLoginState, OfferSummary, PriceOption } from '@pelivo/contract';
import { articleHtml } from '@/components/article/article';
import { asCompanionBrief } from './companion';
import { num, obj, records, str, texts, type Fields } from './fields';

const asOption = (x: Fields): PriceOption => ({ id: num(x.id), title: str(x.title), money: str(x.money, '0') });

/** The offer of a detail reply, its content sanitised; null when the reply holds none. */
export function asOfferDetail(v: unknown): OfferDetail | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Fields;
  const userId = num(r.user_id);
  // A `type` of 0 becomes 1 here just as a missing one does, whereas a list row keeps 0.
  return {
    id: num(r.id),
    type: num(r.type, 1) || 1,
    name: str(r.name),
    image: str(r.image),
    images: texts(r.images),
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

/** An offer row of a list reply. */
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

/** Whether one's own rental offer holds a login. */
export function asOfferLoginState(v: unknown): OfferLoginState {
  const x = obj(v);
  return { saved: num(x.saved) ? 1 : 0, updatetime: num(x.updatetime) };
}
