/*
 * Gives operators two commands over chat reports: one prints a page of them, the other closes a
 * single report. Each run checks its own arguments and refuses with a usage line before any query,
 * then hands over to reports.ts, which does the reading, the closing and the deeper checks. Output
 * goes through the given out function, line by line.
 */
import { refusal } from '../../http/envelope.js';
import type { AdminCommand } from '../types.js';
import type { ChatBody } from '@pelivo/contract';
import { closeChatReport, listChatReports } from './reports.js';
import type { ChatReportStatus } from './tables.js';

/**
 * Takes seconds and prints UTC to the minute: 0 becomes "1970-01-01 00:00".
 */
const date = (t: number) => new Date(t * 1000).toISOString().slice(0, 16).replace('T', ' ');

function bodyLine(b: ChatBody): string {
  if (b.type === 'text') return b.content;
  if (b.type === 'img') return `[picture] ${b.url}`;
  return `[${b.type} ${b.id}] ${b.name}`;
}

const LIST_USAGE = 'usage: chat:reports [open|dismissed|struck] [--page N]';
const CLOSE_USAGE = 'usage: chat:report-close <report id> dismiss|strike <operator> <reason…>';

export const chatCommands: Record<string, AdminCommand> = {
  'chat:reports': {
    usage: 'chat:reports [open|dismissed|struck] [--page N]',
    summary: 'list reported chat messages, newest first',
    async run(args, { db, out }) {
      const at = args.indexOf('--page');
      // A --page with nothing after it yields NaN, which the integer test below refuses.
      const page = at >= 0 ? Number(args[at + 1]) : 1;
      // The word right after --page is its value, not a status: in "--page 2 open" the 2 is
      // skipped and open is found.
      const status = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--page');
      if (!Number.isInteger(page) || page < 1 || (status !== undefined && !['open', 'dismissed', 'struck'].includes(status)))
        throw refusal('usage', LIST_USAGE);
      const reports = await listChatReports(db, { status: status as ChatReportStatus | undefined, page });
      if (!reports.lists.length) out('no reports');
      for (const r of reports.lists) {
        out(
          `#${r.id}  ${date(r.createtime)}  ${r.status}  message ${r.message_id}  by ${r.reporter.id} (${r.reporter.nickname})  against ${r.reported.id} (${r.reported.nickname})`,
        );
        out(`  reason:  ${r.reason_text}${r.content ? ` — ${r.content}` : ''}`);
        out(`  message: ${bodyLine(r.message)}`);
        if (r.original) out(`  written: ${r.original}`);
        if (r.status !== 'open') out(`  closed by ${r.operator}: ${r.decision}`);
      }
      out(`page ${page} of ${reports.last_page}`);
    },
  },
  'chat:report-close': {
    usage: 'chat:report-close <report id> dismiss|strike <operator> <reason…>',
    summary: 'close a chat report: dismiss it, or strike the sender',
    async run(args, { db, out }) {
      // Words after the operator are gathered and later joined by spaces: "7 strike ann rude
      // words" gives id 7, operator ann, reason "rude words".
      const [id, action, operator, ...reason] = args;
      const reportId = Number(id);
      if (!Number.isInteger(reportId) || reportId < 1 || (action !== 'dismiss' && action !== 'strike') || !operator || !reason.length)
        throw refusal('usage', CLOSE_USAGE);
      const r = await closeChatReport(db, { id: reportId, action, operator, reason: reason.join(' ') });
      out(`report #${r.id} ${r.status}`);
    },
  },
};
