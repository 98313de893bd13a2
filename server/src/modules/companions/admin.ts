/*
 * Turns operator command lines into calls on the application service and prints the outcome as
 * text. Listing shows each application's id, which approving or refusing then takes as its first
 * argument. Both of those go through the same id check, and the service accepts only an
 * application still under review.
 */
import { refusal } from '../../http/envelope.js';
import type { AdminCommand } from '../types.js';
import { approveApplication, listApplications, refuseApplication } from './service.js';

const STATE = ['审核中', '已通过', '已拒绝'];
/**
 * Takes Unix seconds and prints UTC to the minute: 1700000000 gives "2023-11-14 22:13", and 0
 * gives "-".
 */
const date = (t: number) => (t ? new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');

/**
 * A missing argument becomes NaN and is refused like 0 or "1.5"; so is "#12", although the list
 * prints ids that way.
 */
function applicationId(text: string | undefined, usage: string): number {
  const id = Number(text);
  if (!Number.isInteger(id) || id < 1) throw refusal('usage', `usage: ${usage}`);
  return id;
}

export const companionCommands: Record<string, AdminCommand> = {
  'companions:list': {
    usage: 'companions:list [--pending]',
    summary: 'list companion applications, those under review first',
    async run(args, { db, out }) {
      // Not a pure read: the service first creates applications for `players` rows that lack one.
      // It returns at most 200 rows here.
      const rows = await listApplications(db, { pendingOnly: args.includes('--pending') });
      if (rows.length === 0) out('no companion applications');
      for (const r of rows) {
        out(
          `#${r.id}  ${STATE[r.status] ?? r.status}  ${date(r.updatetime)}  user ${r.user_id}  ${r.nickname} (${r.realname}, ${r.mobile})${r.live ? '  [profile public]' : ''}`,
        );
        out(`  ${r.gender === 2 ? '女' : '男'}  ${r.online_date}  photo: ${r.image}`);
        if (r.bio) out(`  ${r.bio}`);
        if (r.remark) out(`  refused: ${r.remark}`);
      }
    },
  },
  'companions:approve': {
    usage: 'companions:approve <id>',
    summary: 'approve a companion application; its profile becomes public',
    async run(args, { db, out }) {
      const a = await approveApplication(db, applicationId(args[0], 'companions:approve <id>'));
      out(`application #${a.id} approved (user ${a.user_id}, ${a.nickname})`);
    },
  },
  'companions:refuse': {
    usage: 'companions:refuse <id> "<remark>"',
    summary: 'refuse a companion application with the reason shown to the user',
    async run(args, { db, out }) {
      const [idText, ...words] = args;
      // Joining the remaining words lets an unquoted remark work too; an empty one is refused by
      // the service.
      const a = await refuseApplication(db, applicationId(idText, 'companions:refuse <id> "<remark>"'), words.join(' '));
      out(`application #${a.id} refused: ${a.remark}`);
    },
  },
};
