import { sql } from 'kysely';
import { expect } from 'vitest';
import type { Db } from '../src/db/types.js';
import { booksCheck } from '../src/modules/orders/books.js';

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
  // Frozen income matches what running orders hold; each figure's last log row shows its current value.
  expect((await booksCheck(db)).problems).toEqual([]);
}
