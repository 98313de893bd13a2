import type { OrderEvent, OrderRecord } from '@pelivo/contract';
import { num, obj, records, str, texts } from './fields';

/** An order from a reply or from storage, every field of the expected kind; the coupon kept only with a `min`. */
export function asOrder(value: unknown): OrderRecord {
  const r = obj(value);
  const coupon = obj(r.coupon);
  const type = num(r.type, 1);
  return {
    id: num(r.id),
    order_no: str(r.order_no),
    type,
    g_type: num(r.g_type, type),
    pay_status: num(r.pay_status),
    status_txt: str(r.status_txt),
    name: str(r.name),
    image: str(r.image),
    g_name: str(r.g_name),
    p_name: str(r.p_name),
    c_name: str(r.c_name),
    user_games_id: num(r.user_games_id),
    shop_id: num(r.shop_id),
    user_id: num(r.user_id),
    hour: num(r.hour),
    num: num(r.num, 1),
    price_title: str(r.price_title),
    bond: str(r.bond, '0'),
    price: str(r.price, '0'),
    g_price: str(r.g_price, '0'),
    pay_total: str(r.pay_total, '0'),
    coupon: coupon.min !== undefined && coupon.min !== null && coupon.min !== '' ? { min: str(coupon.min) } : {},
    createtime: num(r.createtime),
    paytime: num(r.paytime),
    pay_way: str(r.pay_way, 'nopay'),
    starttime: num(r.starttime),
    updatetime: num(r.updatetime),
    images: texts(r.images),
    is_comment: num(r.is_comment),
    due_at: num(r.due_at),
    late: num(r.late),
  };
}

const ACTORS: readonly OrderEvent['actor'][] = ['orderer', 'provider', 'system', 'operator'];

/** The events of a timeline reply (`{ list }`); an event without a kind or a time is left out, an unknown actor is the orderer. */
export function asOrderEvents(v: unknown): OrderEvent[] {
  return records(obj(v).list).flatMap((r) => {
    if (typeof r.kind !== 'string' || typeof r.createtime !== 'number') return [];
    const actor = ACTORS.find((a) => a === r.actor) ?? 'orderer';
    return [{ kind: r.kind, actor, note: typeof r.note === 'string' ? r.note : '', createtime: r.createtime }];
  });
}
