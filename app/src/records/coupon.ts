import type { HeldCoupon, MarketCoupon } from '@pelivo/contract';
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

/** Coupons of the market with whether the user holds each (1) or not (0). */
export function asMarketCoupons(v: unknown): MarketCoupon[] {
  const rows = records(v);
  return asHeldCoupons(rows).map(({ coupon_id: _, ...c }, i) => ({ ...c, held: num(rows[i]?.held) === 1 ? 1 : 0 }));
}
