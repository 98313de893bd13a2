import { PAGE_SIZE } from '@pelivo/contract';
import { keptStep } from '../../db/kept.js';
import { runSteps, type Steps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';

/** A notice to write: `user_id` 0 addresses everyone; `category` 4 system, 5 order. */
export interface NewNotice {
  user_id: number;
  category: number;
  title: string;
  content: string;
  url: string;
  createtime: number;
}

/** Writes a notice, unread; inside the caller's transaction when given one. */
export async function add(db: Db, notice: NewNotice): Promise<void> {
  await runSteps(db, addStep(db, notice));
}

/** `add` as a step of a write. */
export function* addStep(db: Db, notice: NewNotice): Steps<void> {
  const row = { ...notice, is_read: 0 };
  yield* keptStep(db, 'notices:add', row, (p) => db.insertInto('notices').values(p));
}

/** One page of the notices of a category addressed to these users (0: to everyone), newest first, with their count. */
export async function page(db: Db, category: number, userIds: number[], page: number) {
  const chosen = db.selectFrom('notices').where('category', '=', category).where('user_id', 'in', userIds);
  const counted = await chosen.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await chosen
    .select(['id', 'title', 'content', 'url', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return { rows, total: Number(counted.n) };
}
