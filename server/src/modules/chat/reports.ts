/*
 * Takes users' reports of messages and carries them to an operator's decision. A report starts as
 * open with a copy of the message body, is listed with names and the unmasked text joined in, and
 * ends as dismissed or struck. That last step happens once: the update matches open rows alone, so
 * a closed report is not changed by a second close. Races are settled by the database, through a
 * unique index on filing and a conditional update on closing.
 */
import { CHAT_REPORT_REASONS, pagedReply, type ChatBody, type ChatReportReceipt, type PagedReply } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import * as accounts from '../accounts/store.js';
import * as moderation from '../moderation/store.js';
import { readBody } from './service.js';
import type { ChatReportStatus } from './tables.js';

export const REPORTS_PAGE_SIZE = 20;

/** Reports a message the user received; once per message. */
export async function reportMessage(db: Db, userId: number, input: { id: number; reason: number; content: string }): Promise<ChatReportReceipt> {
  // Here user_id is the sender and self_id the addressee.
  const m = await db.selectFrom('chat_messages').select(['id', 'user_id', 'self_id', 'body']).where('id', '=', input.id).executeTakeFirst();
  // Someone outside the conversation gets the same answer as for an unknown id, so the reply does
  // not reveal that the message exists.
  if (!m || (m.self_id !== userId && m.user_id !== userId)) throw refusal('chat_report_not_found', '消息不存在');
  if (m.user_id === userId) throw refusal('chat_report_own', '不能举报自己发送的消息');
  // The input schema just bounds the code's range; this checks that the code is really listed.
  if (!(input.reason in CHAT_REPORT_REASONS)) throw refusal('chat_report_reason', '请选择举报原因');
  const now = nowSeconds();
  // The body is copied in, so the report keeps what was reported whatever later happens to the
  // message row.
  const row = await db
    .insertInto('chat_reports')
    .values({
      message_id: m.id,
      reporter_id: userId,
      reported_id: m.user_id,
      reason: input.reason,
      content: input.content,
      body: m.body,
      status: 'open',
      operator: '',
      decision: '',
      createtime: now,
      updatetime: now,
    })
    .onConflict((oc) => oc.columns(['message_id', 'reporter_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // No returned row means the conflict clause skipped the insert: this reporter already has a
  // report on the message.
  if (!row) throw refusal('chat_report_exists', '你已举报过这条消息，我们会尽快处理');
  return { id: row.id };
}

/** A report as operators list it. */
export interface ChatReportRow {
  id: number;
  message_id: number;
  reporter: { id: number; nickname: string };
  reported: { id: number; nickname: string };
  reason: number;
  reason_text: string;
  content: string;
  message: ChatBody;
  /** The text as its sender wrote it, where contact details were masked in what the reporter saw; else empty. */
  original: string;
  status: ChatReportStatus;
  operator: string;
  decision: string;
  createtime: number;
  updatetime: number;
}

/**
 * A runtime list is needed because the type is gone once the program runs, and the admin command
 * passes its status with a cast.
 */
const STATUSES: readonly ChatReportStatus[] = ['open', 'dismissed', 'struck'];

/** One page of reports, newest first; `status` narrows them to one state. */
export async function listChatReports(db: Db, opts: { status?: ChatReportStatus; page: number }): Promise<PagedReply<ChatReportRow>> {
  if (opts.status !== undefined && !STATUSES.includes(opts.status)) throw refusal('chat_report_status', '举报状态不正确');
  // Brings odd page values into range: 2.7 becomes 2, while NaN, 0 and -3 become 1.
  const page = Math.max(1, Math.floor(opts.page) || 1);
  let q = db.selectFrom('chat_reports');
  if (opts.status) q = q.where('status', '=', opts.status);
  // The count and the page both build on q, so the total follows the same status filter as the
  // rows.
  const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await q
    .selectAll()
    .orderBy('id', 'desc')
    .limit(REPORTS_PAGE_SIZE)
    .offset((page - 1) * REPORTS_PAGE_SIZE)
    .execute();
  // Names for both parties of all rows come from one lookup; an id without a face gets an empty
  // nickname.
  const faces = await accounts.userFaces(
    db,
    rows.flatMap((r) => [r.reporter_id, r.reported_id]),
  );
  const who = (id: number) => ({ id, nickname: faces.get(id)?.nickname ?? '' });
  const originals = await moderation.originalsOf(
    db,
    'chat',
    rows.map((r) => r.message_id),
  );
  return pagedReply(
    rows.map((r) => ({
      id: r.id,
      message_id: r.message_id,
      reporter: who(r.reporter_id),
      reported: who(r.reported_id),
      reason: r.reason,
      reason_text: CHAT_REPORT_REASONS[r.reason as keyof typeof CHAT_REPORT_REASONS] ?? '',
      content: r.content,
      message: readBody(r.body),
      original: originals.get(r.message_id) ?? '',
      status: r.status,
      operator: r.operator,
      decision: r.decision,
      createtime: r.createtime,
      updatetime: r.updatetime,
    })),
    Number(counted.n),
    REPORTS_PAGE_SIZE,
  );
}

/** Closes an open report: dismissed, or a strike against the sender. Of two operators at once, one closes it. */
export async function closeChatReport(
  db: Db,
  opts: { id: number; action: 'dismiss' | 'strike'; operator: string; reason: string },
): Promise<{ id: number; status: ChatReportStatus }> {
  // Repeated at run time, since any other value would fall through to dismissed below.
  if (opts.action !== 'dismiss' && opts.action !== 'strike') throw refusal('chat_report_action', '处理方式不正确');
  const operator = opts.operator.trim();
  // Trimming comes before the checks, so a reason of spaces counts as empty and the 500 limit
  // applies to what is stored.
  const reason = opts.reason.trim();
  if (!operator) throw refusal('chat_report_operator', '请填写处理人');
  if (!reason || reason.length > 500) throw refusal('chat_report_decision', '请填写处理说明（500字以内）');
  const status: ChatReportStatus = opts.action === 'strike' ? 'struck' : 'dismissed';
  // The status condition is what decides between two operators: the first update turns the row
  // from open, and the second then matches nothing.
  const r = await db
    .updateTable('chat_reports')
    .set({ status, operator, decision: reason, updatetime: nowSeconds() })
    .where('id', '=', opts.id)
    .where('status', '=', 'open')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return { id: opts.id, status };
  // Read after a failed update just to choose the refusal: no such report, or one already closed.
  const exists = await db.selectFrom('chat_reports').select('status').where('id', '=', opts.id).executeTakeFirst();
  if (!exists) throw refusal('chat_report_not_found', '举报不存在');
  throw refusal('chat_report_closed', '该举报已处理');
}
