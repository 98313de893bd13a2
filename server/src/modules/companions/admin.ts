/*
 * Gives operators console commands to list companion applications and to decide one by its id.
 * Listing reads through the service and prints several lines per application. Approving and
 * refusing share one call, reviewCompanionAs, told apart by its boolean, and pass on the actor.
 */
import { idArg } from '../admin-args.js';
import type { AdminCommand } from '../types.js';
import { reviewCompanionAs } from '../operators/actions.js';
import { listApplications } from './service.js';

/**
 * Indexed by the numeric status, so the order matters: 0 is under review, 1 approved, 2 refused.
 */
const STATE = ['审核中', '已通过', '已拒绝'];
/**
 * Takes epoch seconds and prints UTC to the minute: 86400 gives "1970-01-02 00:00", and 0 gives
 * "-".
 */
const date = (t: number) => (t ? new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');

export const companionCommands: Record<string, AdminCommand> = {
  'companions:list': {
    usage: 'companions:list [--pending]',
    summary: 'list companion applications, those under review first',
    // Listing can also write: the service first creates application rows for profiles lacking one,
    // then returns at most 200.
    async run(args, { db, out }) {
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
    usage: 'companions:approve <id> ["<reason>"]',
    summary: 'approve a companion application; its profile becomes public',
    audited: true,
    // Words after the id are joined by spaces, so `7 looks good` yields id text "7" and reason
    // "looks good".
    async run(args, { db, out, actor }) {
      const [idText, ...words] = args;
      const a = await reviewCompanionAs(db, actor, idArg(idText, 'companions:approve <id> ["<reason>"]'), true, words.join(' '));
      out(`application #${a.id} approved`);
    },
  },
  'companions:refuse': {
    usage: 'companions:refuse <id> "<remark>"',
    summary: 'refuse a companion application with the reason shown to the user',
    audited: true,
    async run(args, { db, out, actor }) {
      const [idText, ...words] = args;
      const a = await reviewCompanionAs(db, actor, idArg(idText, 'companions:refuse <id> "<remark>"'), false, words.join(' '));
      out(`application #${a.id} refused: ${words.join(' ').trim()}`);
    },
  },
};
