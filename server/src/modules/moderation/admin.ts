/*
 * Operator commands over the masked-text records: one lists them, two close a hit by its id.
 * Listing reads through listHits and prints the original text beside the masked one, while both
 * closing commands go through decideHitAs and differ in the boolean that asks for a strike. The
 * hit id they take is the number the listing prints after "#".
 */
import { refusal } from '../../http/envelope.js';
import { idArg } from '../admin-args.js';
import type { AdminCommand } from '../types.js';
import { decideHitAs } from '../operators/actions.js';
import { listHits } from './store.js';

/**
 * Unix seconds to a UTC minute, so 0 gives "1970-01-01 00:00".
 */
const date = (t: number) => new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ');

export const moderationCommands: Record<string, AdminCommand> = {
  'moderation:hits': {
    usage: 'moderation:hits [<user id>] [--limit N]',
    summary: 'list texts whose contact details were masked, with what was written',
    async run(args, { db, out }) {
      const at = args.indexOf('--limit');
      const limit = at >= 0 ? Number(args[at + 1]) : 50;
      // Picks the first argument that is neither a flag nor the value after --limit, so `--limit
      // 20 7` and `7 --limit 20` both select user 7.
      const user = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--limit');
      const userId = user === undefined ? undefined : Number(user);
      // A missing or non-numeric value has become NaN by now and fails isInteger, so it ends in
      // the usage error before any query runs.
      if (!Number.isInteger(limit) || limit < 1 || (userId !== undefined && (!Number.isInteger(userId) || userId < 1)))
        throw refusal('usage', 'usage: moderation:hits [<user id>] [--limit N]');
      const rows = await listHits(db, { userId, limit });
      if (!rows.length) out('no masked texts');
      for (const r of rows) {
        out(`#${r.id}  ${date(r.createtime)}  user ${r.user_id}  ${r.source} ${r.source_id}  [${r.kinds.join(', ')}]`);
        out(`  written: ${r.original}`);
        out(`  shown:   ${r.masked}`);
      }
    },
  },
  'moderation:dismiss': {
    usage: 'moderation:dismiss <hit id> "<reason>"',
    summary: 'close a masked-text hit without a strike',
    audited: true,
    async run(args, { db, out, actor }) {
      const r = await decideHitAs(db, actor, idArg(args[0], 'moderation:dismiss <hit id> "<reason>"'), false, args.slice(1).join(' '));
      out(`hit #${r.id} dismissed`);
    },
  },
  'moderation:strike': {
    usage: 'moderation:strike <hit id> "<reason>"',
    summary: 'close a masked-text hit and record a strike against its writer',
    audited: true,
    async run(args, { db, out, actor }) {
      const r = await decideHitAs(db, actor, idArg(args[0], 'moderation:strike <hit id> "<reason>"'), true, args.slice(1).join(' '));
      out(`hit #${r.id}: strike recorded`);
    },
  },
};
