import type { SeedContext } from '../types.js';

/** Free coupons the demo users already hold count as claimed, so they cannot be claimed again. */
export async function seedCoupons({ db }: SeedContext): Promise<void> {
  const held = await db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.user_id', 'uc.coupon_id', 'uc.createtime'])
    .where('c.price', '=', 0)
    .execute();
  const seen = new Set<string>();
  for (const h of held) {
    const key = `${h.user_id}:${h.coupon_id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    await db.insertInto('coupon_claims').values({ user_id: h.user_id, coupon_id: h.coupon_id, createtime: h.createtime }).execute();
    await db.updateTable('coupons').set((eb) => ({ claimed: eb('claimed', '+', 1) })).where('id', '=', h.coupon_id).execute();
  }
}
