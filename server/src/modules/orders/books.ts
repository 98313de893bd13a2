import type { BooksCheck } from '@pelivo/contract';
import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { nowSeconds } from '../../lib/time.js';
import * as accounts from '../accounts/store.js';
import { couponSales } from '../coupons/store.js';
import { withdrawalTotals } from '../wallet/withdrawal.js';
import { escrowTotal } from './store.js';

/**
 * Money that exists in the market less the money that came in: balances and deposits, what orders
 * hold, withdrawals waiting or paid out and coupon sales, less recharges. Only the seed's opening
 * balances make it other than zero, and no movement of the ledger changes it.
 */
export async function moneyInSystem(db: Db): Promise<number> {
  const figures = await accounts.figureTotals(db);
  const w = await withdrawalTotals(db);
  const inflow = await db
    .selectFrom('fund_logs')
    .select((e) => e.fn.sum<number>('amount').as('v'))
    .where('kind', '=', 'recharge')
    .executeTakeFirst();
  return figures.money_bond + (await escrowTotal(db)) + w.waiting + w.paid + (await couponSales(db)) - Number(inflow?.v ?? 0);
}

/**
 * The ledger's invariants, computed live: frozen income equals the providers' shares of what
 * running orders hold, and each figure's last fund-log line shows the figure as it is.
 */
export async function booksCheck(db: Db): Promise<BooksCheck> {
  const problems: string[] = [];
  const running = await db.selectFrom('orders').select(['price', 'coupon_min', 'pay_total']).where('escrow', '>', 0).execute();
  const expected = running.reduce((t, o) => t + Math.min(Math.max(0, o.price - Math.min(o.coupon_min, o.price)), o.pay_total), 0);
  const actual = (await accounts.figureTotals(db)).income;
  if (expected !== actual) problems.push(`冻结收入合计 ${actual} 分，进行中订单的服务方份额合计 ${expected} 分`);
  const last = await sql<{ user_id: number; field: string; after: number }>`
    select f.user_id, f.field, f.after from fund_logs f
    where f.id = (select max(g.id) from fund_logs g where g.user_id = f.user_id and g.field = f.field)`.execute(db);
  const figures = await accounts.figuresOf(db, [...new Set(last.rows.map((r) => Number(r.user_id)))]);
  for (const r of last.rows) {
    const now = figures.get(Number(r.user_id))?.[r.field as 'money' | 'bond' | 'income'];
    if (now !== undefined && now !== Number(r.after)) problems.push(`用户 ${r.user_id} 的 ${r.field} 为 ${now} 分，资金流水最后记录为 ${r.after} 分`);
  }
  return { ok: problems.length === 0, expected_fen: expected, actual_fen: actual, problems, checked_at: nowSeconds() };
}
