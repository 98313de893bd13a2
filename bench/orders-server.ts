/**
 * The ordering benchmark's server, in its own process: a seeded temporary database with 50
 * buyers of their own, one offer per buyer to buy from providers, one buyer with a shared
 * balance, and a read-only route for the books. Prints one JSON line when listening.
 */
import { sql } from 'kysely';
import { buildApp } from '../server/src/app.js';
import { createSession } from '../server/src/http/session.js';
import type { Db } from '../server/src/db/types.js';
import { benchServer } from './bench-server.js';
import { addOffer, addUser } from '../server/test/rows.js';
import { clockLoop } from '../server/src/modules/orders/clocks.js';
import { dueOrders } from './clocks-rows.js';
import { nowSeconds } from '../server/src/lib/time.js';

const BUYERS = Number(process.env.BUYERS ?? 50);
/** The shared balance covers this many orders, so it runs out during the run. */
const SHARED_ORDERS = Number(process.env.SHARED_ORDERS ?? 3000);
const PRICE = 20_00;
const BOND = 5_00;

const now = Math.floor(Date.now() / 1000);

async function prepare(db: Db) {
  const user = (mobile: string, money: number) => addUser(db, { mobile, nickname: mobile, money, createtime: now });
  async function offer(owner: number, k: number): Promise<{ id: number; price_id: number }> {
    const { id, prices } = await addOffer(
      db,
      { user_id: owner, type: 2, name: `压测租号 ${k}`, price: PRICE, bond: BOND, hours: 1, order_no: `BO${k}`, createtime: now },
      [{ weigh: 0 }],
    );
    return { id, price_id: prices[0]! };
  }
  const buyers: { token: string; offer: { id: number; price_id: number } }[] = [];
  for (let k = 0; k < BUYERS; k++) {
    const provider = await user(`1990000${String(k).padStart(4, '0')}`, 0);
    const buyer = await user(`1980000${String(k).padStart(4, '0')}`, 1_000_000_00);
    buyers.push({ token: await createSession(db, buyer), offer: await offer(provider, k) });
  }
  // One unit of a rental: (bond + price) × 1 + bond.
  const unit = PRICE + 2 * BOND;
  const sharedId = await user('19700000000', unit * SHARED_ORDERS);
  const sharedTokens = await Promise.all(buyers.map(() => createSession(db, sharedId)));
  // BENCH_DUE_ORDERS: that many unpaid orders whose payment window has passed, for the clocks to sweep during the load.
  await dueOrders(db, buyers.length ? Number(process.env.BENCH_DUE_ORDERS ?? 0) : 0, now);
  return { buyers, sharedTokens, unit, sharedId };
}

await benchServer(
  'orders',
  // The database's place, for the benchmark's own lone commits beside the load.
  async ({ config, handle }) => ({ ...(await prepare(handle.db)), sqliteFile: config.databaseUrl ? '' : config.sqliteFile }),
  async ({ config, handle, info: { unit, sharedId } }) => {
    const db = handle.db;
    const app = await buildApp({ config, db, logger: false });
    // The order clocks as the server runs them (a one-process bench server sweeps itself).
    if (process.env.BENCH_CLOCKS === '1') {
      const stop = clockLoop(db, config.clocks, config.clockSweepMs, Boolean(config.databaseUrl), nowSeconds);
      app.addHook('onClose', async () => stop());
    }
    app.get('/api/bench/books', async () => {
      const u = await db.selectFrom('users').select(['money']).where('id', '=', sharedId).executeTakeFirstOrThrow();
      const paid = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.sum<number>('pay_total').as('s'))
        .where('user_id', '=', sharedId)
        .where('pay_status', '>', 0)
        .executeTakeFirstOrThrow();
      const all = await sql<{
        m: number;
      }>`select (select coalesce(sum(money + bond), 0) from users) + (select coalesce(sum(escrow), 0) from orders) as m`.execute(db);
      const neg = await db.selectFrom('users').select('id').where('money', '<', 0).execute();
      return {
        code: 1,
        msg: 'ok',
        time: now,
        data: {
          shared_money: Number(u.money),
          shared_paid: Number(paid.s ?? 0),
          shared_start: unit * SHARED_ORDERS,
          system_money: Number(all.rows[0]!.m),
          negative_users: neg.length,
        },
      };
    });
    return app;
  },
);
