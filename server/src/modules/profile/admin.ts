/*
 * Gives operators a listing of real-name submissions, with ID numbers masked and a location for
 * both pictures. One query, narrowed unless `--all` is given, fetches at most 200 rows, which are
 * then printed in turn.
 */
import type { AdminCommand } from '../types.js';
import { privateFile, signedMediaUrl } from '../uploads/store.js';
import { userColumnOf } from '../accounts/store.js';

/**
 * Shifts by eight hours and then formats as UTC, so 57600 prints as 1970-01-02 00:00; zero prints
 * as a dash.
 */
const date = (t: number) => (t ? new Date((t + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');
/**
 * Keeps the length: 18 characters show the first 3, 11 stars and the last 4.
 */
const masked = (id: string) => (id.length > 7 ? `${id.slice(0, 3)}${'*'.repeat(id.length - 7)}${id.slice(-4)}` : id);

export const profileCommands: Record<string, AdminCommand> = {
  'real:list': {
    usage: 'real:list [--all]',
    summary: "list real-name submissions, newest first (--all: every submission, not only each user's latest)",
    async run(args, { db, config, out }) {
      let q = db
        .selectFrom('real_name_submissions as r')
        .select(['r.id', 'r.user_id', 'r.realname', 'r.id_num', 'r.id_z', 'r.id_f', 'r.createtime', userColumnOf('r.user_id', 'mobile').as('mobile')])
        .orderBy('r.id', 'desc')
        .limit(200);
      if (!args.includes('--all')) {
        // The highest id per user stands for the latest submission.
        q = q.where('r.id', 'in', (eb) =>
          eb
            .selectFrom('real_name_submissions')
            .select((e) => e.fn.max('id').as('id'))
            .groupBy('user_id'),
        );
      }
      const rows = await q.execute();
      if (rows.length === 0) out('no real-name submissions');
      // On disk the file itself; in a bucket an address valid an hour.
      const file = async (p: string) => (config.s3 ? (await signedMediaUrl(config, p, 3600)) || p : (privateFile(config, p) ?? p));
      for (const r of rows) {
        out(`#${r.id}  ${date(r.createtime)} (UTC+8)  user ${r.user_id} (${r.mobile ?? '?'})  ${r.realname}  ${masked(r.id_num)}`);
        out(`  portrait side: ${await file(r.id_z)}`);
        out(`  emblem side:   ${await file(r.id_f)}`);
      }
    },
  },
};
