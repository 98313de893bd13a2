/*
 * Keeps who has blocked whom in chat_blocks, one row per direction, so A blocking B and B blocking
 * A are separate facts. Sending a message consults both directions before anything is stored,
 * while the block routes read and change just the user's own direction. The unique index on the
 * pair lets blocking be repeated without a prior read.
 */
import { pagedReply, type ChatUser, type PagedReply } from '@pelivo/contract';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import * as accounts from '../accounts/store.js';

export const BLOCKS_PAGE_SIZE = 20;

/** Refuses a message between two users when either has blocked the other, telling the sender which. */
export async function requireNotBlocked(db: Db, userId: number, peerId: number): Promise<void> {
  // The pair is unique, so at most two rows come back; user_id tells which side set each.
  const rows = await db
    .selectFrom('chat_blocks')
    .select('user_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', peerId), eb('blocked_id', '=', userId)]),
        eb.and([eb('user_id', '=', userId), eb('blocked_id', '=', peerId)]),
      ]),
    )
    .execute();
  // When both have blocked each other, the peer's block is reported first, since unblocking from
  // the sender's side would not be enough.
  if (rows.some((r) => r.user_id === peerId)) throw refusal('chat_blocked', '对方已将你拉黑，消息无法送达');
  if (rows.length) throw refusal('chat_blocking', '你已将对方拉黑，取消拉黑后才能发送消息');
}

/** Whether `userId` has blocked `peerId`. */
export async function isBlocked(db: Db, userId: number, peerId: number): Promise<boolean> {
  const row = await db.selectFrom('chat_blocks').select('id').where('user_id', '=', userId).where('blocked_id', '=', peerId).executeTakeFirst();
  return !!row;
}

/** Blocks or unblocks; doing it twice leaves it as it is. */
export async function setBlocked(db: Db, userId: number, peerId: number, blocked: boolean): Promise<boolean> {
  if (peerId === userId) throw refusal('chat_self', '不能拉黑自己');
  if (blocked) {
    // Existence is checked just for blocking, so a block can still be lifted once the account is
    // gone.
    if (!(await accounts.userFields(db, peerId, ['status']))) throw refusal('chat_peer_not_found', '用户不存在');
    await db
      .insertInto('chat_blocks')
      .values({ user_id: userId, blocked_id: peerId, createtime: nowSeconds() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
  } else {
    // Blocking again after this inserts a new row with a higher id, which moves the user to the
    // top of the list.
    await db.deleteFrom('chat_blocks').where('user_id', '=', userId).where('blocked_id', '=', peerId).execute();
  }
  return blocked;
}

/** The users `userId` has blocked, latest first. */
export async function blockedUsers(db: Db, userId: number, page: number): Promise<PagedReply<ChatUser>> {
  const counted = await db
    .selectFrom('chat_blocks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Page 3 skips (3 - 1) * 20 = 40 rows.
  const rows = await db
    .selectFrom('chat_blocks')
    .select('blocked_id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(BLOCKS_PAGE_SIZE)
    .offset((page - 1) * BLOCKS_PAGE_SIZE)
    .execute();
  const faces = await accounts.userFaces(
    db,
    rows.map((r) => r.blocked_id),
  );
  return pagedReply(
    rows.map((r) => {
      // A user without a face keeps a place with empty strings, so the page still agrees with the
      // total.
      const u = faces.get(r.blocked_id);
      return { id: r.blocked_id, nickname: u?.nickname ?? '', avatar: u?.avatar ?? '' };
    }),
    Number(counted.n),
    BLOCKS_PAGE_SIZE,
  );
}
