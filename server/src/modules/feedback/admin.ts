/*
 * Gives operators two console commands over the feedback table: one prints records with the
 * sender's mobile and nickname, the other hands a reply to replyFeedbackAs together with the
 * acting operator. Both write their result through out, and a bad id is refused before anything is
 * called.
 */
import { refusal } from '../../http/envelope.js';
import { readPaths } from '../../lib/paths.js';
import type { AdminCommand } from '../types.js';
import { replyFeedbackAs } from '../operators/actions.js';
import { userColumnOf } from '../accounts/store.js';

/**
 * Takes seconds and prints UTC to the minute, so 86400 becomes 1970-01-02 00:00; 0 prints as a
 * dash.
 */
const date = (t: number) => (t ? new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');

export const feedbackCommands: Record<string, AdminCommand> = {
  'feedback:list': {
    usage: 'feedback:list [--open]',
    summary: 'list feedback, newest first (--open: only those without a reply)',
    async run(args, { db, out }) {
      let q = db
        .selectFrom('feedback as f')
        .select([
          'f.id',
          'f.type',
          'f.content',
          'f.images',
          'f.reply',
          'f.createtime',
          userColumnOf('f.user_id', 'mobile').as('mobile'),
          userColumnOf('f.user_id', 'nickname').as('nickname'),
        ])
        .orderBy('f.id', 'desc')
        .limit(200);
      // Added to the same query, so the limit of 200 counts unanswered records only.
      if (args.includes('--open')) q = q.where('f.reply', '=', '');
      const rows = await q.execute();
      if (rows.length === 0) out('no feedback');
      for (const r of rows) {
        out(`#${r.id}  ${date(r.createtime)}  ${r.type}  from ${r.nickname ?? '?'} (${r.mobile ?? '?'})`);
        out(`  ${r.content}`);
        const images = readPaths(r.images);
        if (images.length) out(`  images: ${images.join(' ')}`);
        out(r.reply ? `  reply: ${r.reply}` : '  (no reply yet)');
      }
    },
  },
  'feedback:reply': {
    usage: 'feedback:reply <id> "<text>"',
    summary: "set the operator's reply to one feedback record",
    audited: true,
    async run(args, { db, out, actor }) {
      // Words after the id are rejoined with single spaces, so unquoted text works too. A missing
      // id becomes NaN and is refused below.
      const [idText, ...words] = args;
      const id = Number(idText);
      if (!Number.isInteger(id) || id < 1) throw refusal('usage', 'usage: feedback:reply <id> "<text>"');
      await replyFeedbackAs(db, actor, id, words.join(' '));
      out(`feedback #${id} answered`);
    },
  },
};
