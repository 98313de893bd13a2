/*
 * Stores users' feedback and reads it back for its author and for operators. A record starts with
 * an empty reply and a replytime of 0; answering fills both, and the empty reply is what the open
 * queue selects on. Image paths are packed into one column by writePaths on the way in and
 * unpacked by readPaths on every read here.
 */
import { PAGE_SIZE, pagedReply } from '@pelivo/contract';
import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { readPaths, writePaths } from '../../lib/paths.js';
import { nowSeconds } from '../../lib/time.js';
import { requireIssued } from '../uploads/service.js';
import type { NewFeedback } from './schemas.js';

export async function addFeedback(db: Db, userId: number, input: NewFeedback): Promise<void> {
  // Runs before the insert, so a refusal leaves no record behind.
  await requireIssued(db, input.images, userId);
  await db
    .insertInto('feedback')
    .values({
      user_id: userId,
      type: input.type,
      content: input.content,
      images: writePaths(input.images),
      reply: '',
      createtime: nowSeconds(),
      replytime: 0,
    })
    .execute();
}

/** The user's own feedback, newest first, with the operator's replies. */
export async function listFeedback(db: Db, userId: number, page: number) {
  const counted = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Pages start at 1: page 3 skips two full pages. The user filter must match the one in the count
  // above, or the total would not fit the list.
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'type', 'content', 'images', 'reply', 'createtime', 'replytime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return pagedReply(
    rows.map((r) => ({ ...r, images: readPaths(r.images) })),
    Number(counted.n),
  );
}

/** The operator's answer to one feedback record; replaces an earlier answer. */
export async function replyFeedback(db: Db, id: number, text: string): Promise<void> {
  const answer = text.trim();
  // A blank answer must not be stored, since the record would still count as unanswered.
  if (!answer) throw refusal('reply_empty', '回复内容不能为空');
  // Measured after trimming, so surrounding spaces don't use up the 500.
  if (answer.length > 500) throw refusal('reply_too_long', '回复内容不能超过500个字');
  const res = await db.updateTable('feedback').set({ reply: answer, replytime: nowSeconds() }).where('id', '=', id).executeTakeFirst();
  // No updated row means that no record has this id.
  if (Number(res.numUpdatedRows) !== 1) throw refusal('feedback_not_found', `反馈 ${id} 不存在`);
}

/** Feedback for operators: unanswered oldest first, or all newest first. */
export async function feedbackQueue(db: Db, opts: { open: boolean; page: number; limit: number }) {
  let q = db.selectFrom('feedback');
  if (opts.open) q = q.where('reply', '=', '');
  // Ids stand in for time here: ascending puts the longest waiting first.
  const { list: rows, total } = await pageAndCount(q, (x) => x.selectAll().orderBy('id', opts.open ? 'asc' : 'desc'), opts);
  return { list: rows.map((r) => ({ ...r, images: readPaths(r.images) })), total };
}

export async function feedbackById(db: Db, id: number) {
  const r = await db.selectFrom('feedback').selectAll().where('id', '=', id).executeTakeFirst();
  // An unknown id gives undefined, passed on as it is, without reading images.
  return r && { ...r, images: readPaths(r.images) };
}
