import type { Selectable } from 'kysely';
import '../uploads/tables.js';
import type { Db, OrdersTable } from '../../db/types.js';
import { fenToYuan } from '../../lib/money.js';
import { splitPaid, statusText } from './rules.js';

export type OrderRow = Selectable<OrdersTable>;

/** The order record as every order list sends it. */
export interface OrderRecord {
  id: number;
  order_no: string;
  type: number;
  g_type: number;
  pay_status: number;
  status_txt: string;
  name: string;
  image: string;
  g_name: string;
  p_name: string;
  c_name: string;
  user_games_id: number;
  shop_id: number;
  user_id: number;
  hour: number;
  num: number;
  price_title: string;
  /** Deposit part. */
  bond: string;
  /** Amount actually paid. */
  price: string;
  /** The provider's commission: the price part less the coupon. */
  g_price: string;
  pay_total: string;
  coupon: { min?: string };
  createtime: number;
  paytime: number;
  pay_way: string;
  starttime: number;
  updatetime: number;
  images: string[];
  /** 1 when the orderer has reviewed the order. */
  is_comment: number;
}

function imageList(text: string): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export function orderRecord(o: OrderRow, commented = false): OrderRecord {
  return {
    id: o.id,
    order_no: o.order_no,
    type: o.type,
    g_type: o.type,
    pay_status: o.pay_status,
    status_txt: statusText(o.pay_status, o.type),
    name: o.name,
    image: o.image,
    g_name: o.g_name,
    p_name: o.p_name,
    c_name: o.c_name,
    user_games_id: o.user_games_id,
    shop_id: o.shop_id,
    user_id: o.user_id,
    hour: Number(o.hour),
    num: o.num,
    price_title: o.price_title,
    bond: fenToYuan(o.bond),
    price: fenToYuan(o.pay_total),
    g_price: fenToYuan(splitPaid(o).share),
    pay_total: fenToYuan(o.pay_total),
    coupon: o.user_coupon_id > 0 ? { min: fenToYuan(o.coupon_min) } : {},
    createtime: o.createtime,
    paytime: o.paytime,
    pay_way: o.pay_way || 'nopay',
    starttime: o.starttime,
    updatetime: o.updatetime,
    images: imageList(o.images),
    is_comment: commented ? 1 : 0,
  };
}

/** Ids among these orders that the orderer has reviewed (reviews belong to the media module). */
export async function reviewedOrderIds(db: Db, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db.selectFrom('comments').select('order_id').where('order_id', 'in', ids).execute();
  return new Set(rows.map((r) => r.order_id));
}

export async function orderRecords(db: Db, rows: OrderRow[]): Promise<OrderRecord[]> {
  const reviewed = await reviewedOrderIds(db, rows.map((r) => r.id));
  return rows.map((r) => orderRecord(r, reviewed.has(r.id)));
}
