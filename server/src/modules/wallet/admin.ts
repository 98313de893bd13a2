/*
 * Gives operators commands to list waiting withdrawals and to settle them one at a time. Listing
 * reads the pending rows directly, while approving and refusing pass the acting operator, the id
 * and the reason on to the operators' actions. The success line is printed only after the action
 * resolves, so a refusal thrown there never reads as done.
 */
import { fenToYuan } from '../../lib/money.js';
import { idArg } from '../admin-args.js';
import type { AdminCommand } from '../types.js';
import { approveWithdrawalAs, refuseWithdrawalAs } from '../operators/actions.js';
import { pendingWithdrawals } from './withdrawal.js';

/**
 * Adds eight hours before formatting as UTC, so the text shows UTC+8 whatever the host's time
 * zone: 57600 gives "1970-01-02 00:00", and 0 gives "-".
 */
const date = (t: number) => (t ? new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');
const CHANNEL: Record<string, string> = { wechat: 'WeChat', alipay: 'Alipay' };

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
    usage: 'withdraw:approve <id> ["<reason>"]',
    summary: 'approve a pending withdrawal and pay it out (sandbox payout)',
    audited: true,
    async run(args, { db, out, actor }) {
      // Words after the id are joined with single spaces, so an unquoted reason still arrives
      // whole; with none, the reason is an empty string.
      const [idText, ...words] = args;
      const id = idArg(idText, 'withdraw:approve <id> ["<reason>"]');
      const r = await approveWithdrawalAs(db, actor, id, words.join(' '));
      out(`withdrawal #${id} paid out: ${fenToYuan(r.amount)} (payout ${r.ref})`);
    },
  },
  'withdraw:refuse': {
    usage: 'withdraw:refuse <id> "<reason>"',
    summary: 'refuse a pending withdrawal; the amount goes back to the user',
    audited: true,
    async run(args, { db, out, actor }) {
      const [idText, ...words] = args;
      const id = idArg(idText, 'withdraw:refuse <id> "<reason>"');
      const r = await refuseWithdrawalAs(db, actor, id, words.join(' '));
      out(`withdrawal #${id} refused: ${fenToYuan(r.amount)} returned`);
    },
  },
};
