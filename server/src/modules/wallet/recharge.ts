/*
 * Opens top-up orders and credits them once paid. A new order is stored unpaid, and the client
 * gets signed order information whose ref is the order number. The confirmation brings that ref
 * back, flips the row to paid and moves the amount through the shared ledger. Flip and credit both
 * use the passed `trx`, so inside a transaction a later refusal undoes both.
 */
import { randomInt } from 'node:crypto';
import type { ServerConfig } from '../../config.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import { sandboxOrderInfo, type SandboxProvider } from '../../sandbox/payment.js';
import { lockUsers, moveFunds } from '../orders/ledger.js';

export type Source = 'money' | 'bond';

const SOURCE_NAMES: Record<Source, string> = { money: '余额', bond: '定金' };
const PROVIDER_NAMES: Record<SandboxProvider, string> = { wxpay: '微信', alipay: '支付宝' };

function rechargeNo(now: number): string {
  // A draw of 42 becomes 000000042 after the seconds, so the random part keeps nine digits.
  return `R${now}${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
}

/** A payment order for a top-up; the money arrives only when the payment is confirmed. */
export async function startRecharge(
  db: Db,
  config: ServerConfig,
  userId: number,
  input: { source: Source; provider: SandboxProvider; amount: number },
) {
  const now = nowSeconds();
  const no = rechargeNo(now);
  await db
    .insertInto('recharges')
    .values({
      recharge_no: no,
      user_id: userId,
      source: input.source,
      provider: input.provider,
      amount: input.amount,
      status: 0,
      createtime: now,
      paytime: 0,
    })
    .execute();
  return sandboxOrderInfo(config, {
    purpose: 'recharge',
    ref: no,
    user_id: userId,
    amount: input.amount,
    provider: input.provider,
    subject: `${SOURCE_NAMES[input.source]}充值`,
  });
}

/** Confirmation of a top-up: marks it paid by a conditional update, so a replay moves nothing. */
export async function completeRecharge(trx: Db, t: { ref: string; user_id: number; amount: number; provider: SandboxProvider }): Promise<string> {
  const now = nowSeconds();
  const r = await trx
    .updateTable('recharges')
    .set({ status: 1, paytime: now })
    .where('recharge_no', '=', t.ref)
    .where('user_id', '=', t.user_id)
    .where('amount', '=', t.amount)
    .where('status', '=', 0)
    .returning(['id', 'source', 'amount'])
    .executeTakeFirst();
  // No row matched while unpaid. A row already paid under this ref and user is a replay; a wrong
  // ref, user or amount on an unpaid order is an invalid payment.
  if (!r) {
    const seen = await trx
      .selectFrom('recharges')
      .select('status')
      .where('recharge_no', '=', t.ref)
      .where('user_id', '=', t.user_id)
      .executeTakeFirst();
    if (seen?.status === 1) throw refusal('recharge_done', '该笔充值已到账');
    throw refusal('payment_ticket_invalid', '支付信息无效');
  }
  const status = await lockUsers(trx, [t.user_id]);
  // The row is already marked paid here, so this throw has to reach the transaction's owner to
  // roll the mark back.
  if (status.get(t.user_id) !== 'normal') throw refusal('account_cancelled', '账号已注销');
  const source = r.source === 'bond' ? 'bond' : 'money';
  await moveFunds(trx, {
    userId: t.user_id,
    field: source,
    amount: Number(r.amount),
    kind: 'recharge',
    memo: `${PROVIDER_NAMES[t.provider]}${SOURCE_NAMES[source]}充值`,
    orderId: 0,
    now,
  });
  return '充值成功';
}
