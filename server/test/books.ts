import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../src/db/types.js';

/**
 * Money that exists in the system: balances and deposits plus what orders hold. It changes
 * only by money arriving from outside or leaving through withdrawals.
 */
export async function systemMoney(db: Db): Promise<number> {
  const u = await sql<{ m: number }>`select coalesce(sum(money + bond), 0) as m from users`.execute(db);
  const e = await sql<{ e: number }>`select coalesce(sum(escrow), 0) as e from orders`.execute(db);
  const f = await sql<{
    f: number;
  }>`select coalesce(sum(case when kind = 'recharge' then amount when kind = 'withdraw' then amount else 0 end), 0) as f from fund_logs where field in ('money', 'bond')`.execute(
    db,
  );
  return Number(u.rows[0]!.m) + Number(e.rows[0]!.e) - Number(f.rows[0]!.f);
}

/** The invariants of the ledger, checked after every money-moving scenario. */
export async function expectBooksBalance(db: Db, baseline: number): Promise<void> {
  expect(await systemMoney(db)).toBe(baseline);
  // Frozen income is a view of what running orders hold for their providers.
  const inc = await sql<{ i: number }>`select coalesce(sum(income), 0) as i from users`.execute(db);
  const running = await db.selectFrom('orders').selectAll().where('escrow', '>', 0).execute();
  const shares = running.reduce((t, o) => t + Math.min(Math.max(0, o.price - Math.min(o.coupon_min, o.price)), o.pay_total), 0);
  expect(Number(inc.rows[0]!.i)).toBe(shares);
  // Each figure's last log row shows its current value.
  const last = await sql<{ user_id: number; field: string; after: number }>`
    select f.user_id, f.field, f.after from fund_logs f
    where f.id = (select max(g.id) from fund_logs g where g.user_id = f.user_id and g.field = f.field)`.execute(db);
  for (const r of last.rows) {
    const u = await db.selectFrom('users').select(['money', 'bond', 'income']).where('id', '=', r.user_id).executeTakeFirstOrThrow();
    expect(Number(r.after)).toBe(Number(u[r.field as 'money' | 'bond' | 'income']));
  }
}
