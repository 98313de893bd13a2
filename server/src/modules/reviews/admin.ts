/*
 * Lets operators read order reviews on the command line and set or remove the reply to one.
 * Listing queries the database directly and prints up to three lines of facts per review; replying
 * passes the acting operator on to `replyReviewAs`.
 */
import { refusal } from '../../http/envelope.js';
import type { AdminCommand } from '../types.js';
import { userColumnOf } from '../accounts/store.js';
import { replyReviewAs } from '../operators/actions.js';

/**
 * Takes Unix seconds and prints UTC to the minute: 1700000000 becomes "2023-11-14 22:13". Zero
 * means no time and prints "-".
 */
const date = (t: number) => (t ? new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ') : '-');

export const commentCommands: Record<string, AdminCommand> = {
  'review:list': {
    usage: 'review:list [<shop user id>] [--open]',
    summary: 'list order reviews, newest first (--open: only those without a reply)',
    async run(args, { db, out }) {
      // The first all-digit argument is the shop id, so it may stand before or after `--open`.
      const shop = args.find((a) => /^\d+$/.test(a));
      let q = db
        .selectFrom('comments as c')
        .select([
          'c.id',
          'c.shop_id',
          'c.order_id',
          'c.star',
          'c.content',
          'c.replay',
          'c.createtime',
          userColumnOf('c.user_id', 'nickname').as('nickname'),
        ])
        .orderBy('c.id', 'desc')
        .limit(200);
      if (shop) q = q.where('c.shop_id', '=', Number(shop));
      // An empty `replay` stands for no reply.
      if (args.includes('--open')) q = q.where('c.replay', '=', '');
      const rows = await q.execute();
      if (rows.length === 0) out('no reviews');
      for (const r of rows) {
        out(`#${r.id}  ${date(r.createtime)}  shop ${r.shop_id}  order ${r.order_id}  ${r.star}★  by ${r.nickname ?? '?'}`);
        out(`  ${r.content || '(no text)'}`);
        out(r.replay ? `  reply: ${r.replay}` : '  (no reply yet)');
      }
    },
  },
  'review:reply': {
    usage: 'review:reply <id> "<text>"',
    summary: "set the provider's reply to a review (an empty text removes it)",
    audited: true,
    async run(args, { db, out, actor }) {
      // Remaining words are joined with single spaces, so unquoted text works too.
      const [idText, ...words] = args;
      const id = Number(idText);
      // A missing id becomes NaN and fails the integer test.
      if (!Number.isInteger(id) || id < 1) throw refusal('usage', 'usage: review:reply <id> "<text>"');
      await replyReviewAs(db, actor, id, words.join(' '));
      out(`review #${id} ${words.join(' ').trim() ? 'answered' : 'reply removed'}`);
    },
  },
};
