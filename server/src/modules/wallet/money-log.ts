import type { FundLogEntry, FundLogKind } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { fenToYuan } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { periodStart } from './periods.js';
import type { Source } from './recharge.js';
import * as orders from '../orders/store.js';
import { withdrawalMemo } from './withdrawal.js';

const PAGE_SIZE = 15;
const WITHDRAW_KINDS = ['withdraw', 'withdraw_refund'];
const RECHARGE_KINDS = ['recharge'];

export type LogKind = 'all' | FundLogKind;

/**
 * The user's movements of one figure, newest first. Kinds: withdrawals (and their returns),
 * recharges, income (every other increase) and expenses (every other decrease).
 */
export async function moneyLog(db: Db, userId: number, f: { page: number; source: Source; type: LogKind; date: number }) {
  const kinds =
    f.type === 'withdraw'
      ? { kinds: WITHDRAW_KINDS }
      : f.type === 'recharge'
        ? { kinds: RECHARGE_KINDS }
        : f.type === 'income' || f.type === 'other'
          ? { notKinds: [...WITHDRAW_KINDS, ...RECHARGE_KINDS], sign: f.type === 'income' ? (1 as const) : (-1 as const) }
          : {};
  const since = periodStart(f.date, nowSeconds());
  const { rows, total } = await orders.fundLogPage(db, userId, { field: f.source, ...kinds, since, page: f.page, pageSize: PAGE_SIZE });
  // A withdrawal's line tells its current state, read from the withdrawal (the log row is never rewritten).
  const logIds = rows.filter((r) => r.kind === 'withdraw').map((r) => r.id);
  const withdrawals = logIds.length
    ? await db.selectFrom('withdrawals').select(['log_id', 'source', 'type', 'status']).where('log_id', 'in', logIds).execute()
    : [];
  const byLog = new Map(withdrawals.map((w) => [w.log_id, w]));
  const lists: FundLogEntry[] = rows.map((r) => {
    const a = Number(r.amount);
    const w = byLog.get(r.id);
    const memo = w ? withdrawalMemo(w) : r.memo;
    return { id: r.id, memo, createtime: r.createtime, money: `${a > 0 ? '+' : ''}${fenToYuan(a)}`, kind: r.kind };
  });
  return { lists, total, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)), current_page: f.page };
}
