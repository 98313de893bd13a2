import { expect } from 'vitest';
import type { Db } from '../src/db/types.js';
import { clockOffset, nowSeconds, setClockOffset } from '../src/lib/time.js';
import { DEMO } from '../src/modules/accounts/demo.js';
import { expireRequests } from '../src/modules/disputes/service.js';
import { sweepClocks } from '../src/modules/orders/clocks.js';
import { systemMoney } from './books.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOffer } from './rows.js';

/** The market's clock moved on, then the order clocks and the cancellation requests swept; answers the requests that ran out. */
export async function later(s: TestServer, seconds: number): Promise<number> {
  setClockOffset(clockOffset() + seconds);
  await sweepClocks(s.handle.db, s.config.clocks, nowSeconds());
  return (await expireRequests(s.handle.db, nowSeconds())).done;
}

export interface RentalScene {
  s: TestServer;
  db: Db;
  /** Session tokens of the buyer, the renter (the provider) and a third user. */
  tok: Record<number, string>;
  baseline: number;
  /** A rental of 30.00 for one hour with a deposit of 10.00 (held twice: 20.00), paid by the buyer; `started` moves it to work in progress. */
  paidOrder(started: boolean): Promise<number>;
}

/** A seeded server with a rich buyer and one rental offer of the demo renter, for orders that are held and shared out. */
export async function rentalScene(name: string): Promise<RentalScene> {
  const s = await startTestServer();
  const db = s.handle.db;
  const tok: Record<number, string> = {};
  for (const id of [DEMO.buyer, DEMO.renter, DEMO.buyer2]) tok[id] = await s.tokenFor(id);
  await db.updateTable('users').set({ money: 10_000_00 }).where('id', '=', DEMO.buyer).execute();
  const o = await addOffer(db, { user_id: DEMO.renter, type: 2, name, price: 30_00, bond: 10_00, hours: 1 }, [{ title: '一小时' }]);
  const offer = { id: o.id, price: o.prices[0]! };
  async function paidOrder(started: boolean): Promise<number> {
    const r = await s.call<{ order_no: string }>(
      'POST',
      '/games/user/addOrder',
      { user_games_id: offer.id, price_id: offer.price, num: 1, coupon_id: 0 },
      tok[DEMO.buyer],
    );
    const paid = await s.call('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: r.data.order_no }, tok[DEMO.buyer]);
    expect(paid.code).toBe(1);
    const { id } = await db.selectFrom('orders').select('id').where('order_no', '=', r.data.order_no).executeTakeFirstOrThrow();
    if (started) expect((await s.call('POST', '/games/user/change_games_order_status', { id }, tok[DEMO.renter])).code).toBe(1);
    return id;
  }
  return { s, db, tok, baseline: await systemMoney(db), paidOrder };
}
