import type { Envelope } from '@pelivo/contract';
import { sql } from 'kysely';
import type { Db } from '../src/db/types.js';
import type { TestServer } from './helpers.js';

export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Sends one picture through a ticket from `ticketPath`; the reply's `url`. */
export async function uploadPicture(s: TestServer, token: string, ticketPath = '/trovix/common/uploadData'): Promise<string> {
  const t = await s.call<{ uploadurl: string }>('GET', ticketPath, {}, token);
  const u = new URL(t.data.uploadurl);
  const boundary = 'x-boundary';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: u.pathname + u.search,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const body = res.json<Envelope<{ url: string }>>();
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`);
  return body.data.url;
}

/** Pays a sandbox order information through the confirm call. */
export async function confirmSandbox(s: TestServer, token: string, ticket: string) {
  return s.call('POST', '/trovix/sandbox/pay/confirm', { ticket, result: 'success' }, token);
}

/**
 * The books: balances, deposits, what orders hold, pending withdrawals and coupon sales, less
 * what came in from outside, plus what was paid out. Constant across every movement.
 */
export async function books(db: Db): Promise<number> {
  const one = async (q: ReturnType<typeof sql<{ v: number }>>) => Number((await q.execute(db)).rows[0]?.v ?? 0);
  const users = await one(sql<{ v: number }>`select coalesce(sum(money + bond), 0) as v from users`);
  const escrow = await one(sql<{ v: number }>`select coalesce(sum(escrow), 0) as v from orders`);
  const pending = await one(sql<{ v: number }>`select coalesce(sum(amount), 0) as v from withdrawals where status in ('pending', 'paying')`);
  const paidOut = await one(sql<{ v: number }>`select coalesce(sum(amount), 0) as v from withdrawals where status = 'paid'`);
  const sales = await one(sql<{ v: number }>`select coalesce(sum(pay_total), 0) as v from coupon_orders where pay_status = 1`);
  const inflow = await one(sql<{ v: number }>`select coalesce(sum(amount), 0) as v from fund_logs where kind = 'recharge'`);
  return users + escrow + pending + sales + paidOut - inflow;
}

/** Frozen income equals the providers' shares of what running orders hold. */
export async function incomeMatchesEscrow(db: Db): Promise<boolean> {
  const inc = Number((await sql<{ v: number }>`select coalesce(sum(income), 0) as v from users`.execute(db)).rows[0]!.v);
  const running = await db.selectFrom('orders').selectAll().where('escrow', '>', 0).execute();
  const shares = running.reduce((t, o) => t + Math.min(Math.max(0, o.price - Math.min(o.coupon_min, o.price)), o.pay_total), 0);
  return inc === shares;
}

export async function figures(db: Db, userId: number) {
  const u = await db.selectFrom('users').select(['money', 'bond', 'income']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { money: Number(u.money), bond: Number(u.bond), income: Number(u.income) };
}

export async function setSite(db: Db, name: string, value: string): Promise<void> {
  await db.deleteFrom('site_config').where('name', '=', name).execute();
  await db.insertInto('site_config').values({ name, value }).execute();
}
