/*
 * Reads and binds a user's payout accounts, at most one row per user and channel. Binding checks
 * the picture against the user's uploads when it is new, then inserts or updates in a single
 * statement.
 */
import type { Db } from '../../db/types.js';
import { nowSeconds } from '../../lib/time.js';
import { requireIssued } from '../uploads/service.js';
import type { Channel } from './withdrawal.js';

export interface PayoutRecord {
  account: string;
  fullname: string;
  image: string;
  type: string;
}

/** The user's bound payout accounts as the user record carries them ('' when not bound). */
export async function payoutAccounts(db: Db, userId: number): Promise<{ wechat: PayoutRecord | ''; alipay: PayoutRecord | '' }> {
  const rows = await db.selectFrom('payout_accounts').select(['type', 'account', 'fullname', 'image']).where('user_id', '=', userId).execute();
  // Picks the row of one channel; an unbound channel becomes '' instead of null.
  const of = (t: Channel) => {
    const r = rows.find((x) => x.type === t);
    return r ? { account: r.account, fullname: r.fullname, image: r.image, type: r.type } : '';
  };
  return { wechat: of('wechat'), alipay: of('alipay') };
}

/** Binds (or rebinds) one payout account; the QR picture must be one this user uploaded. */
export async function bindPayoutAccount(
  db: Db,
  userId: number,
  input: { type: Channel; account: string; fullname: string; image: string },
): Promise<void> {
  const current = await db
    .selectFrom('payout_accounts')
    .select('image')
    .where('user_id', '=', userId)
    .where('type', '=', input.type)
    .executeTakeFirst();
  // Rebinding with the picture already on the account skips the upload check; on a first bind
  // `current` is undefined, so the check runs.
  if (input.image !== current?.image) await requireIssued(db, [input.image], userId);
  const now = nowSeconds();
  // The conflict target relies on the unique index over `user_id` and `type`. A rebind keeps the
  // row's `createtime` and moves only `updatetime`.
  await db
    .insertInto('payout_accounts')
    .values({ user_id: userId, ...input, createtime: now, updatetime: now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'type']).doUpdateSet({ account: input.account, fullname: input.fullname, image: input.image, updatetime: now }),
    )
    .execute();
}
