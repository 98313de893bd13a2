import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { DEMO } from '../src/modules/accounts/demo.js';
import { createOrder } from '../src/modules/orders/placing.js';
import { startTestServer, type TestServer } from './helpers.js';

/** Random draws the next order numbers take, in turn; other draws stay random. */
const draws = vi.hoisted(() => ({ next: [] as number[] }));
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>();
  const randomInt = (min: number, max: number) => draws.next.shift() ?? actual.randomInt(min, max);
  return { ...actual, default: { ...actual, randomInt }, randomInt };
});

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

it('places an order whose number another order of the same second already has under a new number', async () => {
  const offer = await s.handle.db
    .selectFrom('offers')
    .select(['id'])
    .where('status', '=', 'normal')
    .where('user_id', '!=', DEMO.buyer)
    .where('type', '=', 3)
    .executeTakeFirstOrThrow();
  const price = await s.handle.db.selectFrom('offer_prices').select('id').where('user_games_id', '=', offer.id).executeTakeFirst();
  const input = { user_games_id: offer.id, price_id: price?.id ?? 0, coupon_id: 0, num: 1 };
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 12, 0, 0) });
  try {
    draws.next = [7, 7, 8];
    const first = await createOrder(s.handle.db, DEMO.buyer, input);
    const second = await createOrder(s.handle.db, DEMO.buyer, input);
    expect(first.order_no).toBe('2026122312000000000007');
    expect(second.order_no).toBe('2026122312000000000008');
    const rows = await s.handle.db.selectFrom('orders').select('order_no').where('order_no', 'like', '20261223120000%').execute();
    expect(rows.map((r) => r.order_no).sort()).toEqual([first.order_no, second.order_no]);
  } finally {
    vi.useRealTimers();
    draws.next = [];
  }
});
