import type { HeldCoupon } from '@pelivo/contract';
import { num, records, str } from './fields';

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
