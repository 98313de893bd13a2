/*
 * Exposes the wallet over HTTP: starting a recharge, asking for a withdrawal and reading the fund
 * log. Each handler passes the user's id and the validated input to a wallet function that does
 * the work. Amounts go in as fen, and the balance left after a withdrawal comes back as yuan text.
 */
import * as r from '../../http/replies.js';
import type { Api } from '../../http/api.js';
import { reply } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import { userInfoExtras } from '../accounts/service.js';
import { payoutAccounts } from './accounts.js';
import { moneyLog } from './money-log.js';
import { startRecharge } from './recharge.js';
import { moneyLogInput, rechargeInput, withdrawalInput } from './schemas.js';
import { requestWithdrawal, withdrawingFigures } from './withdrawal.js';

export function walletRoutes(api: Api): void {
  // userInfoExtras is shared by the whole process, so the check keeps a repeated registration from
  // adding either function twice.
  for (const extra of [payoutAccounts, withdrawingFigures]) if (!userInfoExtras.includes(extra)) userInfoExtras.push(extra);

  // The client's "wechat" becomes "wxpay", the provider name payment tickets use; withdrawals keep
  // "wechat".
  api.post(
    '/trovix/pay/recharge',
    { reply: r.appPaymentInfo, input: rechargeInput, auth: true, summary: '充值：生成支付订单，确认支付后到账' },
    ({ db, config, user, input }) =>
      startRecharge(db, config, user.id, { source: input.source, provider: input.type === 'wechat' ? 'wxpay' : 'alipay', amount: input.money }),
  );

  api.post(
    '/User/withdrawal',
    {
      reply: r.withdrawalRequest,
      input: withdrawalInput,
      auth: true,
      summary: '提现申请（待后台审核）',
      refusals: [
        'withdraw_below_min',
        'withdraw_above_max',
        'account_cancelled',
        'account_frozen',
        'payout_unbound',
        'withdraw_month_limit',
        'withdraw_balance_short',
      ],
    },
    async ({ db, user, input }) => {
      const r = await requestWithdrawal(db, user.id, { source: input.source, type: input.type, amount: input.money });
      const left = fenToYuan(r.after);
      // The balance is returned under the name of the figure it belongs to, so a withdrawal from
      // the deposit answers with bond and no money field.
      return reply(input.source === 'money' ? { id: r.id, money: left } : { id: r.id, bond: left }, '提交成功,待后台审核');
    },
  );

  // One definition serves both GET and POST, so the two accept the same filters and reply alike.
  const log = { input: moneyLogInput, reply: r.listPage(r.fundLogEntry), auth: true, summary: '资金明细' } as const;
  api.get('/User/money_log', log, ({ db, user, input }) => moneyLog(db, user.id, input));
  api.post('/User/money_log', log, ({ db, user, input }) => moneyLog(db, user.id, input));
}
