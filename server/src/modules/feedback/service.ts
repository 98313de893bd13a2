import type { Kysely } from 'kysely';
import type { Ctx } from '../../http/api.js';
import type { Database } from '../../db/types.js';
import { Refusal, reply } from '../../http/envelope.js';
import { parse } from '../../http/validate.js';
import { nowSeconds } from '../../lib/time.js';
import { feedbackInput, feedbackListInput } from '../reviews/schemas.js';
import { pathList, requireIssued } from '../uploads/service.js';

const PAGE_SIZE = 10;

export async function addFeedback(ctx: Ctx) {
  const user = await ctx.requireUser();
  const input = parse(feedbackInput, ctx.input);
  await requireIssued(ctx.db, input.images, user.id);
  await ctx.db
    .insertInto('feedback')
    .values({
      user_id: user.id,
      type: input.type,
      content: input.content,
      images: JSON.stringify(input.images),
      reply: '',
      createtime: nowSeconds(),
      replytime: 0,
    })
    .execute();
  return reply(null, '提交成功，我们会尽快处理');
}

/** The signed-in user's own feedback, newest first, with the operator's replies. */
export async function listFeedback(ctx: Ctx) {
  const user = await ctx.requireUser();
  const input = parse(feedbackListInput, ctx.input);
  const counted = await ctx.db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .executeTakeFirstOrThrow();
  const rows = await ctx.db
    .selectFrom('feedback')
    .select(['id', 'type', 'content', 'images', 'reply', 'createtime', 'replytime'])
    .where('user_id', '=', user.id)
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((input.page - 1) * PAGE_SIZE)
    .execute();
  return {
    lists: rows.map((r) => ({ ...r, images: pathList(r.images) })),
    total: Number(counted.n),
    last_page: Math.max(1, Math.ceil(Number(counted.n) / PAGE_SIZE)),
  };
}

/** The operator's answer to one feedback record; replaces an earlier answer. */
export async function replyFeedback(db: Kysely<Database>, id: number, text: string): Promise<void> {
  const answer = text.trim();
  if (!answer) throw new Refusal('回复内容不能为空');
  if (answer.length > 500) throw new Refusal('回复内容不能超过500个字');
  const res = await db.updateTable('feedback').set({ reply: answer, replytime: nowSeconds() }).where('id', '=', id).executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal(`反馈 ${id} 不存在`);
}
