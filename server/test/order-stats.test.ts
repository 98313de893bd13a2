/*
 * Checks the order statistics of a provider against orders written straight into the database at
 * chosen moments. The fixtures sit on both sides of the Asia/Shanghai day limits and in different
 * states, so a wrong time zone, range end or status group changes the expected numbers. The same
 * figures are then worked out from the received-orders list, which must agree. Later tests rely on
 * exactly these rows, so adding one in beforeAll changes the expected totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO } from '../src/modules/accounts/demo.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addOrder, addUser } from './rows.js';

let s: TestServer;
let provider: number;
let token: string;

/** Unix seconds of a wall-clock time in Asia/Shanghai (UTC+8). */
const shanghai = (text: string) => Date.parse(`${text}+08:00`) / 1000;

/**
 * Writes an order as if paid at paytime, amounts in cents. The total is price + bond - coupon:
 * with the defaults and a coupon of 700 that is 5000 + 1000 - 700 = 5300. An order with status -1
 * gets paytime 0, as nothing was paid.
 */
async function order(o: {
  pay_status: number;
  paytime: number;
  type?: number;
  price?: number;
  coupon_min?: number;
  shop_id?: number;
  user_id?: number;
}) {
  const price = o.price ?? 5000;
  const bond = 1000;
  const coupon = o.coupon_min ?? 0;
  await addOrder(s.handle.db, {
    user_id: o.user_id ?? DEMO.buyer,
    shop_id: o.shop_id ?? provider,
    type: o.type ?? 3,
    name: '统计单',
    hour: 1,
    price,
    bond,
    coupon_min: coupon,
    pay_total: price + bond - coupon,
    pay_status: o.pay_status,
    pay_way: 'balancepay',
    createtime: o.paytime,
    paytime: o.pay_status === -1 ? 0 : o.paytime,
  });
}

const stat = (body: Record<string, unknown>, path = '/games/user/order_stat') => s.call<Record<string, unknown>>('POST', path, body, token);

beforeAll(async () => {
  s = await startTestServer();
  const id = await addUser(s.handle.db, { nickname: '统计', createtime: 0 });
  provider = id;
  token = await s.tokenFor(id);
  await order({ pay_status: 1, paytime: shanghai('2026-02-28T23:59:59') }); // the evening before: outside
  await order({ pay_status: 1, paytime: shanghai('2026-03-01T00:00:00'), type: 2 });
  // The coupon lowers the provider's share, so this order counts 5000 - 700 = 4300 cents; the bond
  // is no income.
  await order({ pay_status: 8, paytime: shanghai('2026-03-01T12:00:00'), coupon_min: 700, type: 1 });
  await order({ pay_status: 2, paytime: shanghai('2026-03-01T23:30:00') });
  await order({ pay_status: 4, paytime: shanghai('2026-03-02T23:59:59'), price: 12345 });
  await order({ pay_status: 9, paytime: shanghai('2026-03-02T10:00:00') }); // refunded: counts nowhere
  await order({ pay_status: -1, paytime: shanghai('2026-03-02T10:00:00') }); // never paid
  await order({ pay_status: 3, paytime: shanghai('2026-03-03T00:00:00') }); // the morning after: outside
  await order({ pay_status: 4, paytime: shanghai('2026-03-01T10:00:00'), shop_id: DEMO.booster, user_id: provider }); // placed, not received
});
afterAll(() => s.close());

describe('order statistics over a period', () => {
  it('counts received paid orders by Asia/Shanghai day, with the provider share as amount', async () => {
    // March 1 holds 5000 + 4300 + 5000 and March 2 holds 12345, together 26645 cents or 266.45.
    // Finished are statuses 8 and 4: 4300 + 12345 = 16645. The remaining two are ongoing: 10000.
    const r = await stat({ date: ['2026-03-01', '2026-03-02'] });
    expect(r.data).toEqual({
      num: 4,
      income: '266.45',
      finish_num: 2,
      finish_income: '166.45',
      ing_num: 2,
      ing_income: '100.00',
      days: [
        { date: '2026-03-01', num: 3, finish_num: 1 },
        { date: '2026-03-02', num: 1, finish_num: 1 },
      ],
    });
    // The same date twice is a period of one day, as both ends are included.
    expect((await stat({ date: ['2026-03-02', '2026-03-02'] })).data).toMatchObject({ num: 1, finish_num: 1, income: '123.45' });
  });

  it('agrees with the received-orders list for the same orders', async () => {
    const { data } = await s.call<{ lists: Array<{ pay_status: number; paytime: number; g_price: string }> }>(
      'POST',
      '/games/user/my_games_order',
      { pay_status: 0, page: 1 },
      token,
    );
    // Half-open range: the end is the midnight after the last day, so 23:59:59 counts and 00:00:00
    // of March 3 does not.
    const inRange = data.lists.filter((o) => o.paytime >= shanghai('2026-03-01T00:00:00') && o.paytime < shanghai('2026-03-03T00:00:00'));
    // Adds up in whole cents, because summing decimals such as 43.00 and 123.45 directly could
    // drift in floating point.
    const sum = (rows: typeof inRange) => (rows.reduce((a, o) => a + Math.round(Number(o.g_price) * 100), 0) / 100).toFixed(2);
    // The refunded order lies inside the range but has status 9, which belongs to neither group,
    // so it drops out of the sums here as it does in the statistics.
    const finished = inRange.filter((o) => [4, 8].includes(o.pay_status));
    const ongoing = inRange.filter((o) => [1, 2, 3].includes(o.pay_status));
    const r = (await stat({ date: ['2026-03-01', '2026-03-02'] })).data;
    expect(r).toMatchObject({
      finish_num: finished.length,
      finish_income: sum(finished),
      ing_num: ongoing.length,
      ing_income: sum(ongoing),
      income: sum([...finished, ...ongoing]),
    });
  });

  it('refuses periods that name no days', async () => {
    // The cases are: no date, one date, a day that does not exist, a wrong separator, a reversed
    // period and one far longer than 366 days.
    for (const [date, msg] of [
      [undefined, '请选择统计周期'],
      [['2026-03-01'], '请选择统计周期'],
      [['2026-02-30', '2026-03-01'], '请选择统计周期'],
      [['2026/03/01', '2026-03-02'], '请选择统计周期'],
      [['2026-03-02', '2026-03-01'], '开始日期不能晚于结束日期'],
      [['2024-01-01', '2026-03-01'], '统计周期不能超过366天'],
    ] as const) {
      const r = await stat(date === undefined ? {} : { date });
      expect([r.code, r.msg], JSON.stringify(date)).toEqual([0, msg]);
    }
    expect((await s.call('POST', '/games/user/order_stat', { date: ['2026-03-01', '2026-03-02'] })).status).toBe(401);
  });
});

describe('companion order counts', () => {
  it('match the totals of the received-orders list tabs', async () => {
    const token4 = await s.tokenFor(DEMO.companion);
    const counts = (await s.call<Record<string, number>>('POST', '/games/user/order_stat?type=3', {}, token4)).data;
    // Each counter stands for a single list tab: 1 for start, 2 for ing, 4 for finish and 9 for
    // cancel.
    const total = async (pay_status: number) =>
      (await s.call<{ total: number }>('POST', '/games/user/my_games_order', { type: 3, pay_status }, token4)).data.total;
    expect(counts).toEqual({ start_num: await total(1), ing_num: await total(2), finish_num: await total(4), cancel_num: await total(9) });
    // Of this provider's rows with type 3, statuses 1, 2, 4 and 9 occur once each. The type 1 and
    // 2 rows, the unpaid one and the one with status 3 stay out, and the dates play no part.
    expect((await s.call('POST', '/games/user/order_stat?type=3', {}, token)).data).toEqual({
      start_num: 1,
      ing_num: 1,
      finish_num: 1,
      cancel_num: 1,
    });
  });
});
