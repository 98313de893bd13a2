/**
 * The soak benchmark's server, in its own process: a seeded temporary database with buyers who
 * hold money and a bound payout account, providers with one rental offer each, paid coupons to
 * claim, and two bench routes: one that moves a paid order to awaiting settlement (the work steps
 * move no money) and one that reads the books. Prints one JSON line when listening.
 */
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/http/session.js';
import type { Db } from '../server/src/db/types.js';
import { benchServer } from './bench-server.js';
import { addCoupon, addOffer, addUser } from '../server/test/rows.js';

const BUYERS = Number(process.env.BUYERS ?? 200);
const PROVIDERS = Number(process.env.PROVIDERS ?? 50);
const COUPONS = Number(process.env.COUPONS ?? 400);
const PRICE = 20_00;
const BOND = 5_00;

export interface SoakInfo {
  buyers: { token: string }[];
  offers: { id: number; price_id: number }[];
  coupons: number[];
  [key: string]: unknown;
}

const now = Math.floor(Date.now() / 1000);

async function setSite(db: Db, name: string, value: string): Promise<void> {
  await db.deleteFrom('site_config').where('name', '=', name).execute();
  await db.insertInto('site_config').values({ name, value }).execute();
}

async function prepare(db: Db): Promise<SoakInfo> {
  await setSite(db, 'minmoney', '1.00');
  await setSite(db, 'maxmoney', '5000.00');
  await setSite(db, 'monthlimit', '0');
  const offers: SoakInfo['offers'] = [];
  for (let k = 0; k < PROVIDERS; k++) {
    const owner = await addUser(db, { mobile: `1990000${String(k).padStart(4, '0')}`, nickname: `供${k}`, createtime: now });
    const { id, prices } = await addOffer(
      db,
      { user_id: owner, type: 2, name: `长测租号 ${k}`, price: PRICE, bond: BOND, hours: 1, order_no: `SO${k}`, createtime: now },
      [{ weigh: 0 }],
    );
    offers.push({ id, price_id: prices[0]! });
  }
  const buyers: SoakInfo['buyers'] = [];
  for (let k = 0; k < BUYERS; k++) {
    const id = await addUser(db, { mobile: `1980000${String(k).padStart(4, '0')}`, nickname: `买${k}`, money: 1_000_000_00, createtime: now });
    await db
      .insertInto('payout_accounts')
      .values({ user_id: id, type: 'alipay', account: '13912345678', fullname: '张三', image: '', createtime: now, updatetime: now })
      .execute();
    buyers.push({ token: await createSession(db, id) });
  }
  const coupons: number[] = [];
  for (let k = 0; k < COUPONS; k++) {
    coupons.push(await addCoupon(db, { title: `长测券${k}`, price: 1_00, min: 2_00, max: 10_00, end_time: now + 7 * 86400 }));
  }
  return { buyers, offers, coupons };
}

await benchServer<SoakInfo>(
  'soak',
  async ({ config, handle }) => ({ ...(await prepare(handle.db)), sqliteFile: config.databaseUrl ? '' : config.sqliteFile }),
  async ({ config, handle }) => {
    const db = handle.db;
    const app = await buildApp({ config, db, logger: false });
    app.post<{ Body: { order_no: string } }>('/api/bench/deliver', async (req) => {
      const moved = await db
        .updateTable('orders')
        .set({ pay_status: 4 })
        .where('order_no', '=', String(req.body.order_no))
        .where('pay_status', '=', 1)
        .returning('id')
        .executeTakeFirst();
      return { code: moved ? 1 : 0, msg: moved ? 'ok' : 'not paid', time: now, data: moved ?? null };
    });
    app.get('/api/bench/books', async () => {
      const one = async (q: ReturnType<typeof sql<{ v: number }>>) => Number((await q.execute(db)).rows[0]?.v ?? 0);
      const held = await one(sql<{ v: number }>`select
        (select coalesce(sum(money + bond), 0) from users)
        + (select coalesce(sum(escrow), 0) from orders)
        + (select coalesce(sum(amount), 0) from withdrawals where status in ('pending', 'paying', 'paid'))
        + (select coalesce(sum(pay_total), 0) from coupon_orders where pay_status = 1) as v`);
      const inflow = await one(sql<{ v: number }>`select coalesce(sum(amount), 0) as v from fund_logs where kind = 'recharge'`);
      const income = await one(sql<{ v: number }>`select coalesce(sum(income), 0) as v from users`);
      const running = await db.selectFrom('orders').select(['price', 'coupon_min', 'pay_total']).where('escrow', '>', 0).execute();
      const shares = running.reduce((t, o) => t + Math.min(Math.max(0, o.price - Math.min(o.coupon_min, o.price)), o.pay_total), 0);
      const negative = await one(sql<{ v: number }>`select count(*) as v from users where money < 0 or bond < 0 or income < 0`);
      const rows = {
        orders: await one(sql<{ v: number }>`select count(*) as v from orders`),
        fund_logs: await one(sql<{ v: number }>`select count(*) as v from fund_logs`),
        notices: await one(sql<{ v: number }>`select count(*) as v from notices`),
      };
      return { code: 1, msg: 'ok', time: now, data: { books: held - inflow, income, shares, negative, rows } };
    });
    return app;
  },
);
