import { sql, type RawBuilder } from 'kysely';
import { REVIEW_APPROVED } from '@pelivo/contract';
import type { Db } from '../../db/types.js';

/** The approved public profiles of these users, by user id. */
export async function approvedProfiles(db: Db, userIds: number[]) {
  const unique = [...new Set(userIds)];
  const rows = unique.length
    ? await db
        .selectFrom('players')
        .select(['user_id', 'image', 'nickname', 'gender', 'online_date', 'bio'])
        .where('user_id', 'in', unique)
        .where('status', '=', REVIEW_APPROVED)
        .execute()
    : [];
  return new Map(rows.map((r) => [r.user_id, r]));
}

/** The approved companion nickname of the user whose id is in `idColumn`, for another area's select (one statement, no join). */
export function approvedNicknameOf(idColumn: string): RawBuilder<string | null> {
  return sql<
    string | null
  >`(select players.nickname from players where players.user_id = ${sql.ref(idColumn)} and players.status = ${REVIEW_APPROVED})`;
}
