import { nowSeconds } from '../../lib/time.js';
import { DEMO } from '../accounts/demo.js';
import type { SeedContext } from '../types.js';

const DAY = 24 * 3600;

/**
 * Coupons on the market (free and priced) and a few held by the first demo buyer. The free ones
 * held count as claimed, so they cannot be claimed again.
 */
export async function seedCoupons({ db }: SeedContext): Promise<void> {
  const now = nowSeconds();
  const start = now - DAY;
  const end = now + 90 * DAY;
  const coupons = [
    { title: '新人立减券', min: 5_00, max: 30_00, price: 0 },
    { title: '满100减10', min: 10_00, max: 100_00, price: 0 },
    { title: '满200减30', min: 30_00, max: 200_00, price: 5_00 },
    { title: '满500减80', min: 80_00, max: 500_00, price: 10_00 },
  ];
  const rows: Array<{ id: number; price: number }> = [];
  for (const c of coupons) {
    const row = await db
      .insertInto('coupons')
      .values({ ...c, start_time: start, end_time: end, stock: 1000, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    rows.push({ id: row.id, price: c.price });
  }
  for (const c of rows.slice(0, 3)) {
    await db
      .insertInto('user_coupons')
      .values({ user_id: DEMO.buyer, coupon_id: c.id, status: 0, order_id: 0, createtime: now, usetime: 0 })
      .execute();
    await db
      .updateTable('coupons')
      .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
      .where('id', '=', c.id)
      .execute();
    if (c.price === 0) await db.insertInto('coupon_claims').values({ user_id: DEMO.buyer, coupon_id: c.id, createtime: now }).execute();
  }
}
