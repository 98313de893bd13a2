/*
 * Fills the orders table with unpaid orders from one buyer for one offer, so a sweep has deadlines
 * to fire. Nothing is inserted, and no error raised, when there is no normal offer, no second
 * user, or `count` is not above zero.
 */
import type { Db } from '../server/src/db/types.js';
import { orderRow } from '../server/test/rows.js';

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
    // `done + i` runs on across batches, so 1,200 orders go in as 500, 500 and 200 with numbers
    // ending 000000000 to 000001199 and no duplicates.
    const rows = Array.from({ length: n }, (_, i) =>
      orderRow({
        order_no: `9${String(placed)}${String(done + i).padStart(9, '0')}`,
        user_id: buyer.id,
        shop_id: offer.user_id,
        user_games_id: offer.id,
        type: offer.type,
        name: offer.name,
        hour: 1,
        price: 100,
        pay_total: 100,
        pay_status: -1,
        pay_way: 'nopay',
        createtime: placed,
      }),
    );
    await db.insertInto('orders').values(rows).execute();
    done += n;
  }
}
