/**
 * Rows for tests, browser tests and benchmarks: each builder fills every column with a sound
 * default, so a test names only the columns it is about and a new column is added here once.
 */
import type { Insertable } from 'kysely';
import type { Database, Db } from '../src/db/types.js';
import { nowSeconds } from '../src/lib/time.js';
import { newUser } from '../src/modules/accounts/service.js';
import { indexOffers } from '../src/modules/catalogue/store.js';

export type Row<T extends keyof Database> = Insertable<Database[T]>;
/** The columns a builder cannot guess, and any others to override. */
type With<T extends keyof Database, K extends keyof Row<T>> = Pick<Row<T>, K> & Partial<Row<T>>;

let serial = 0;
/** Unique within a process; mixed with the process id so parallel files on one database do not collide. */
const unique = () => `${process.pid % 1000}`.padStart(3, '0') + `${++serial}`.padStart(5, '0');

/** A signed-up account without money; the mobile number is unique unless given. */
export function userRow(over: Partial<Row<'users'>> = {}): Row<'users'> {
  return newUser({ mobile: `177${unique()}`, password_hash: '', nickname: '测试用户', createtime: nowSeconds(), ...over });
}

/** An offer on the market in the first game, without region, type or ranks. */
export function offerRow(over: With<'offers', 'user_id' | 'type'>): Row<'offers'> {
  const at = over.createtime ?? nowSeconds();
  return {
    games_id: 1,
    games_child_pid: 0,
    games_child_id: 0,
    type_id: 0,
    start_rank: 0,
    end_rank: 0,
    name: '测试商品',
    image: '',
    images: '[]',
    price: 10_00,
    bond: 0,
    hours: 0,
    content: '',
    order_no: `T${unique()}`,
    status: 'normal',
    weigh: 0,
    createtime: at,
    updatetime: at,
    ...over,
  };
}

export function priceRow(over: With<'offer_prices', 'user_games_id'>): Row<'offer_prices'> {
  return { title: '一小时', money: 10_00, weigh: 1, ...over };
}

/** A placed, unpaid order of one unit; `price`, `pay_total` and `escrow` are the caller's to keep in step. */
export function orderRow(over: With<'orders', 'user_id' | 'shop_id' | 'type'>): Row<'orders'> {
  const at = over.createtime ?? nowSeconds();
  return {
    order_no: `T${at}${unique()}`,
    user_games_id: 0,
    name: '测试单',
    image: '',
    games_id: 1,
    games_child_pid: 0,
    games_child_id: 0,
    g_name: '',
    p_name: '',
    c_name: '',
    hour: 0,
    num: 1,
    price_id: 0,
    price_title: '',
    price: 0,
    bond: 0,
    coupon_min: 0,
    user_coupon_id: 0,
    pay_total: 0,
    pay_status: 0,
    pay_way: '',
    escrow: 0,
    images: '[]',
    createtime: at,
    paytime: 0,
    starttime: 0,
    updatetime: at,
    ...over,
  };
}

/** A free coupon on sale now for an hour, 50.00 off orders of at least 5.00. */
export function couponRow(over: Partial<Row<'coupons'>> = {}): Row<'coupons'> {
  const at = nowSeconds();
  return { title: 't', min: 5_00, max: 50_00, price: 0, start_time: at - 10, end_time: at + 3600, stock: 0, createtime: at, ...over };
}

/** A held, unused coupon. */
export function heldCouponRow(over: With<'user_coupons', 'user_id' | 'coupon_id'>): Row<'user_coupons'> {
  return { status: 0, order_id: 0, createtime: nowSeconds(), usetime: 0, ...over };
}

/** An unread system notice (category 4). */
export function noticeRow(over: With<'notices', 'user_id'>): Row<'notices'> {
  return { category: 4, title: '通知', content: '内容', url: '', is_read: 0, createtime: nowSeconds(), ...over };
}

export function commentRow(over: With<'comments', 'order_id' | 'user_id'>): Row<'comments'> {
  return { shop_id: 0, user_games_id: 0, star: 5, content: '', images: '[]', replay: '', createtime: 0, updatetime: 0, ...over };
}

/** A stored upload of the user's: a picture the user may refer to. */
export function uploadRow(over: With<'uploads', 'path' | 'user_id'>): Row<'uploads'> {
  return { size: 10, mime: 'image/png', createtime: nowSeconds(), ...over };
}

/** An approved companion's card. */
export function playerRow(over: With<'players', 'user_id'>): Row<'players'> {
  return { nickname: '陪玩', image: '', gender: 1, online_date: '10:00-20:00', bio: '', status: 1, createtime: 0, updatetime: 0, ...over };
}

export function followRow(over: With<'follows', 'user_id' | 'shop_id'>): Row<'follows'> {
  return { status: 1, createtime: 0, updatetime: 0, changed_ms: 0, ...over };
}

/** Inserts a user and gives its id. */
export async function addUser(db: Db, over: Partial<Row<'users'>> = {}): Promise<number> {
  return (await db.insertInto('users').values(userRow(over)).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Inserts an offer with its price options (one of the offer's price by default) and gives the
 * ids, the price options' in the order given.
 */
export async function addOffer(
  db: Db,
  over: With<'offers', 'user_id' | 'type'>,
  prices: Partial<Row<'offer_prices'>>[] = [{}],
): Promise<{ id: number; prices: number[] }> {
  const row = offerRow(over);
  const { id } = await db.insertInto('offers').values(row).returning('id').executeTakeFirstOrThrow();
  await indexOffers(db, [id]);
  const ids: number[] = [];
  for (const p of prices) {
    const values = priceRow({ money: row.price, ...p, user_games_id: id });
    ids.push((await db.insertInto('offer_prices').values(values).returning('id').executeTakeFirstOrThrow()).id);
  }
  return { id, prices: ids };
}

/** Inserts an order and gives its id and number. */
export async function addOrder(db: Db, over: With<'orders', 'user_id' | 'shop_id' | 'type'>): Promise<{ id: number; order_no: string }> {
  return db.insertInto('orders').values(orderRow(over)).returning(['id', 'order_no']).executeTakeFirstOrThrow();
}

/** Inserts a coupon and gives its id. */
export async function addCoupon(db: Db, over: Partial<Row<'coupons'>> = {}): Promise<number> {
  return (await db.insertInto('coupons').values(couponRow(over)).returning('id').executeTakeFirstOrThrow()).id;
}
