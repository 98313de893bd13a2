import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { fenToYuan, yuanToFen } from '../../lib/money.js';
import { nowSeconds } from '../../lib/time.js';
import { withdrawLimits } from '../catalogue/service.js';
import { lockUsers, moveFunds } from '../orders/ledger.js';
import { sandboxPayout, type PayoutProvider } from './payout.js';
import { shanghaiMonth } from './periods.js';
import type { Source } from './recharge.js';
import * as notices from '../notices/store.js';
import * as orders from '../orders/store.js';
import { refuseIfFrozen, userColumnOf } from '../accounts/store.js';

export type Channel = 'wechat' | 'alipay';
const CHANNEL_NAMES: Record<Channel, string> = { wechat: '微信', alipay: '支付宝' };
const SOURCE_NAMES: Record<Source, string> = { money: '余额', bond: '定金' };

/** Statuses that count against the month limit (a refused withdrawal gives its turn back). */
const COUNTED = ['pending', 'paying', 'paid'];
/** Statuses whose amount has left its figure and is not paid out yet. */
const UNDER_REVIEW = ['pending', 'paying'];
const STATE_NAMES: Record<string, string> = { pending: '审核中', paying: '审核中', paid: '已到账', refused: '已退回' };

/** The fund log text of a withdrawal in its current state, e.g. "余额提现到微信（已到账）". */
export function withdrawalMemo(w: { source: string; type: string; status: string }): string {
  const source = SOURCE_NAMES[w.source as Source] ?? SOURCE_NAMES.money;
  return `${source}提现到${CHANNEL_NAMES[w.type as Channel] ?? ''}（${STATE_NAMES[w.status] ?? '审核中'}）`;
}

/** Yuan of each figure's withdrawals under review, as the user record carries them. */
export async function withdrawingFigures(db: Db, userId: number): Promise<{ money_withdrawing: string; bond_withdrawing: string }> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['source', (eb) => eb.fn.sum<number>('amount').as('amount')])
    .where('user_id', '=', userId)
    .where('status', 'in', UNDER_REVIEW)
    .groupBy('source')
    .execute();
  const of = (s: Source) => fenToYuan(Number(rows.find((r) => r.source === s)?.amount ?? 0));
  return { money_withdrawing: of('money'), bond_withdrawing: of('bond') };
}

/**
 * Asks for a withdrawal. The amount leaves the source figure at once into a pending withdrawal,
 * inside one transaction that first locks the user's row, so concurrent requests queue and each
 * sees the balance and the month count the previous one left.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  input: { source: Source; type: Channel; amount: number },
): Promise<{ id: number; after: number }> {
  await refuseIfFrozen(db, userId);
  const limits = await withdrawLimits(db);
  const min = yuanToFen(limits.minmoney) ?? 0;
  const max = yuanToFen(limits.maxmoney) ?? Number.MAX_SAFE_INTEGER;
  if (input.amount < min) throw refusal('withdraw_below_min', '提现金额不能小于单次最低提现金额');
  if (input.amount > max) throw refusal('withdraw_above_max', '提现金额不能大于单次最高提现金额');
  const now = nowSeconds();
  const month = shanghaiMonth(now);
  return db.transaction().execute(async (trx) => {
    const status = await lockUsers(trx, [userId]);
    if (status.get(userId) !== 'normal') throw refusal('account_cancelled', '账号已注销');
    const account = await trx
      .selectFrom('payout_accounts')
      .select(['account', 'fullname', 'image'])
      .where('user_id', '=', userId)
      .where('type', '=', input.type)
      .executeTakeFirst();
    if (!account) throw refusal('payout_unbound', `请先绑定${CHANNEL_NAMES[input.type]}收款账户`);
    if (limits.monthlimit > 0) {
      const { n } = await trx
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('month', '=', month)
        .where('status', 'in', COUNTED)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limits.monthlimit) throw refusal('withdraw_month_limit', `每月最多提现${limits.monthlimit}次，本月次数已用完`);
    }
    const w = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        source: input.source,
        type: input.type,
        amount: input.amount,
        ...account,
        status: 'pending',
        reason: '',
        payout_ref: '',
        month,
        createtime: now,
        reviewtime: 0,
        log_id: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await moveFunds(trx, {
      userId,
      field: input.source,
      amount: -input.amount,
      kind: 'withdraw',
      memo: withdrawalMemo({ source: input.source, type: input.type, status: 'pending' }),
      orderId: 0,
      now,
      short: { reason: 'withdraw_balance_short', msg: '提现金额不能大于账号可用金额' },
    });
    // The user's row is locked, so the newest withdraw line of the user is the one just written.
    const logId = await orders.newestFundLogId(trx, userId, 'withdraw');
    await trx.updateTable('withdrawals').set({ log_id: logId }).where('id', '=', w.id).execute();
    return { id: w.id, after };
  });
}

export interface WithdrawalRow {
  id: number;
  user_id: number;
  source: string;
  type: string;
  amount: number;
  account: string;
  fullname: string;
  status: string;
  createtime: number;
}

export async function pendingWithdrawals(db: Db): Promise<Array<WithdrawalRow & { mobile: string | null }>> {
  return db
    .selectFrom('withdrawals as w')
    .select([
      'w.id',
      'w.user_id',
      'w.source',
      'w.type',
      'w.amount',
      'w.account',
      'w.fullname',
      'w.status',
      'w.createtime',
      userColumnOf('w.user_id', 'mobile').as('mobile'),
    ])
    .where('w.status', '=', 'pending')
    .orderBy('w.id', 'asc')
    .execute();
}

async function userNotice(trx: Db, userId: number, title: string, content: string, now: number): Promise<void> {
  await notices.add(trx, { user_id: userId, category: 4, title, content, url: '/pages/user/wallet/money', createtime: now });
}

/**
 * Approves a pending withdrawal: the payout runs first, then the withdrawal is marked paid by a
 * conditional update (a second approval finds it no longer pending). A failed payout leaves it pending.
 */
export async function approveWithdrawal(db: Db, id: number, payout: PayoutProvider = sandboxPayout): Promise<{ amount: number; ref: string }> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
  if (!w) throw refusal('withdrawal_not_found', `没有编号为${id}的提现申请`);
  if (w.status !== 'pending') throw refusal('withdrawal_reviewed', `提现申请#${id}已处理（${w.status}）`);
  // Claimed before paying, so two operators approving at once pay it once.
  const claimed = await db
    .updateTable('withdrawals')
    .set({ status: 'paying' })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw refusal('withdrawal_reviewed', `提现申请#${id}已处理`);
  let ref: string;
  try {
    // Runs between the claim and the final transaction, so no database transaction stays open
    // while the provider answers.
    ref = await payout.pay({ id: w.id, type: w.type, account: w.account, fullname: w.fullname, amount: Number(w.amount) });
  } catch (err) {
    // Gives the claim back, so the withdrawal can be approved again or refused.
    await db.updateTable('withdrawals').set({ status: 'pending' }).where('id', '=', id).where('status', '=', 'paying').execute();
    throw refusal('payout_failed', `打款失败：${err instanceof Error ? err.message : String(err)}`);
  }
  const now = nowSeconds();
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', payout_ref: ref, reviewtime: now })
      .where('id', '=', id)
      .where('status', '=', 'paying')
      .execute();
    await userNotice(
      trx,
      w.user_id,
      '提现已到账',
      `您申请的${fenToYuan(Number(w.amount))}元提现已审核通过，已转入您的${CHANNEL_NAMES[w.type as Channel] ?? ''}账户`,
      now,
    );
  });
  return { amount: Number(w.amount), ref };
}

/** Refuses a pending withdrawal with a reason; its amount goes back to the figure it came from. */
export async function refuseWithdrawal(db: Db, id: number, reason: string): Promise<{ amount: number }> {
  const why = reason.trim();
  if (!why) throw refusal('reason_required', '请填写拒绝原因');
  const now = nowSeconds();
  return db.transaction().execute(async (trx) => {
    // Matches pending rows only. A row in paying is left alone, so a refund cannot cross a payout
    // that is under way.
    const w = await trx
      .updateTable('withdrawals')
      .set({ status: 'refused', reason: why, reviewtime: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst();
    if (!w) throw refusal('withdrawal_reviewed', `没有待审核的提现申请#${id}`);
    // The returned status is not looked at, so this function does not turn a refund away because
    // the account was cancelled.
    await lockUsers(trx, [w.user_id]);
    // Narrows the stored string to a ledger field; anything but bond counts as money.
    const field = w.source === 'bond' ? 'bond' : 'money';
    await moveFunds(trx, {
      userId: w.user_id,
      field,
      amount: Number(w.amount),
      kind: 'withdraw_refund',
      memo: `提现未通过，已退回：${why}`,
      orderId: 0,
      now,
    });
    await userNotice(trx, w.user_id, '提现未通过', `您申请的${fenToYuan(Number(w.amount))}元提现未通过审核：${why}。款项已退回`, now);
    return { amount: Number(w.amount) };
  });
}

/** Withdrawals for operators: waiting ones (pending, payout under way) oldest first, or all newest first. */
export async function withdrawalQueue(db: Db, opts: { open: boolean; page: number; limit: number; userId?: number }) {
  let q = db.selectFrom('withdrawals');
  if (opts.open) q = q.where('status', 'in', ['pending', 'paying']);
  if (opts.userId) q = q.where('user_id', '=', opts.userId);
  return pageAndCount(q, (x) => x.selectAll().orderBy('id', opts.open ? 'asc' : 'desc'), opts);
}

export function withdrawalById(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Money withdrawn and money waiting to be (the books check, the dashboard). */
export async function withdrawalTotals(db: Db): Promise<{ waiting: number; waiting_count: number; paid: number }> {
  const rows = await db
    .selectFrom('withdrawals')
    .select((e) => ['status', e.fn.countAll<number>().as('n'), e.fn.sum<number>('amount').as('total')])
    .groupBy('status')
    .execute();
  const of = (statuses: string[], f: 'n' | 'total') => rows.filter((r) => statuses.includes(r.status)).reduce((t, r) => t + Number(r[f] ?? 0), 0);
  return { waiting: of(['pending', 'paying'], 'total'), waiting_count: of(['pending', 'paying'], 'n'), paid: of(['paid'], 'total') };
}
