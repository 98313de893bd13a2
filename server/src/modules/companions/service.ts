import type { Db } from '../../db/types.js';

/** The user's own companion record, whatever its review status; an empty record when there is none. */
export async function ownCompanionRecord(db: Db, userId: number) {
  return (await db.selectFrom('players').selectAll().where('user_id', '=', userId).executeTakeFirst()) ?? {};
}

/**
 * A companion record as others see it: only an approved one, unless the viewer is its owner.
 * An empty record when there is none to show.
 */
export async function companionRecord(db: Db, userId: number, viewerId: number | null) {
  const row = await db
    .selectFrom('players')
    .select(['id', 'user_id', 'image', 'nickname', 'gender', 'online_date', 'bio', 'status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row || (row.status !== 1 && row.user_id !== viewerId)) return {};
  return row;
}
