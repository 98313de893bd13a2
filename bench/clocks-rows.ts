import type { Db } from '../server/src/db/types.js';

/** Inserts `count` unpaid orders placed an hour before `now` (past their payment window), in batches. */
export async function dueOrders(db: Db, count: number, now: number): Promise<void> {
  const offer = await db
    .selectFrom('offers')
    .select(['id', 'user_id', 'type', 'name'])
    .where('status', '=', 'normal')
    .orderBy('id')
    .executeTakeFirst();
  const buyer = await db
    .selectFrom('users')
    .select('id')
    .where('id', '<>', offer?.user_id ?? 0)
    .orderBy('id')
    .executeTakeFirst();
  if (!offer || !buyer || count <= 0) return;
  const placed = now - 3600;
  for (let done = 0; done < count;) {
    const n = Math.min(500, count - done);
    const rows = Array.from({ length: n }, (_, i) => ({
      order_no: `9${String(placed)}${String(done + i).padStart(9, '0')}`,
      user_id: buyer.id,
      shop_id: offer.user_id,
      user_games_id: offer.id,
      type: offer.type,
      name: offer.name,
      image: '',
      games_id: 1,
      games_child_pid: 0,
      games_child_id: 0,
      g_name: '',
      p_name: '',
      c_name: '',
      hour: 1,
      num: 1,
      price_id: 0,
      price_title: '',
      price: 100,
      bond: 0,
      coupon_min: 0,
      user_coupon_id: 0,
      pay_total: 100,
      pay_status: -1,
      pay_way: 'nopay',
      escrow: 0,
      images: '[]',
      createtime: placed,
      paytime: 0,
      starttime: 0,
      updatetime: placed,
    }));
    await db.insertInto('orders').values(rows).execute();
    done += n;
  }
}
