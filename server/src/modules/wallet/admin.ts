/*
 * Operator commands for withdrawals: list the pending ones, approve one, or refuse one with a
 * reason. Each parses its arguments, leaves the work to the withdrawal functions and prints the
 * result, with amounts converted from fen to yuan.
 */
import { refusal } from '../../http/envelope.js';
import { fenToYuan } from '../../lib/money.js';
import type { AdminCommand } from '../types.js';
import { approveWithdrawal, pendingWithdrawals, refuseWithdrawal } from './withdrawal.js';

/**
 * Shifts the seconds by 8 hours and prints them as UTC, so the result reads as UTC+8 whatever the
 * host's time zone: 57600 (16:00 UTC) gives "1970-01-02 00:00". Zero prints as "-".
 */
const date = (t: number) => (t ? new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');
const CHANNEL: Record<string, string> = { wechat: 'WeChat', alipay: 'Alipay' };

/**
 * A missing argument becomes NaN and an empty one 0, so both end in the usage refusal, as do "1.5"
 * and "-3".
 */
function idArg(text: string | undefined, usage: string): number {
  const id = Number(text);
  if (!Number.isInteger(id) || id < 1) throw refusal('usage', `usage: ${usage}`);
  return id;
}

export const walletCommands: Record<string, AdminCommand> = {
  'withdraw:list': {
    usage: 'withdraw:list',
    summary: 'list withdrawals waiting for review, oldest first',
    async run(_args, { db, out }) {
      const rows = await pendingWithdrawals(db);
      if (rows.length === 0) out('no pending withdrawals');
      for (const r of rows) {
        out(
          `#${r.id}  ${date(r.createtime)} (UTC+8)  user ${r.user_id} (${r.mobile ?? '?'})  ${fenToYuan(r.amount)} from ${r.source} to ${CHANNEL[r.type] ?? r.type} ${r.account} / ${r.fullname}${r.status === 'paying' ? '  [payout in progress]' : ''}`,
        );
      }
    },
  },
  'withdraw:approve': {
    usage: 'withdraw:approve <id>',
    summary: 'approve a pending withdrawal and pay it out (sandbox payout)',
    async run(args, { db, out }) {
      const id = idArg(args[0], 'withdraw:approve <id>');
      const r = await approveWithdrawal(db, id);
      out(`withdrawal #${id} paid out: ${fenToYuan(r.amount)} (payout ${r.ref})`);
    },
  },
  'withdraw:refuse': {
    usage: 'withdraw:refuse <id> "<reason>"',
    summary: 'refuse a pending withdrawal; the amount goes back to the user',
    async run(args, { db, out }) {
      // Words after the id are joined with spaces, so a reason typed without quotes still arrives
      // whole.
      const [idText, ...words] = args;
      const id = idArg(idText, 'withdraw:refuse <id> "<reason>"');
      const r = await refuseWithdrawal(db, id, words.join(' '));
      out(`withdrawal #${id} refused: ${fenToYuan(r.amount)} returned`);
    },
  },
};
