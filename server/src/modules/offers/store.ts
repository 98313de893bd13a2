import type { Selectable } from 'kysely';
import { firstKeptStep, keptStep } from '../../db/kept.js';
import { runSteps, type Steps } from '../../db/steps.js';
import type { Db } from '../../db/types.js';
import type { OfferLoginsTable, RentalHandoversTable } from './tables.js';

export type LoginRow = Selectable<OfferLoginsTable>;
export type HandoverRow = Selectable<RentalHandoversTable>;

/** The sealed login of an offer, if it has one. */
export async function loginOf(db: Db, offerId: number): Promise<LoginRow | undefined> {
  return db.selectFrom('offer_logins').selectAll().where('offer_id', '=', offerId).executeTakeFirst();
}

/** Stores an offer's sealed login, replacing the one it had. */
export async function saveLogin(trx: Db, row: { offer_id: number; user_id: number; key_id: string; sealed: string }, now: number): Promise<void> {
  const replaced = await trx
    .updateTable('offer_logins')
    .set({ key_id: row.key_id, sealed: row.sealed, updatetime: now })
    .where('offer_id', '=', row.offer_id)
    .executeTakeFirst();
  if (Number(replaced.numUpdatedRows) === 0)
    await trx
      .insertInto('offer_logins')
      .values({ ...row, createtime: now, updatetime: now })
      .execute();
}

/** A page of stored logins by id, for sealing them again under a new key. */
export async function loginsAfter(db: Db, afterId: number, limit: number): Promise<LoginRow[]> {
  return db.selectFrom('offer_logins').selectAll().where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** Seals one login again, unless it changed since it was read. */
export async function resealLogin(trx: Db, row: LoginRow, next: { key_id: string; sealed: string }): Promise<boolean> {
  const r = await trx.updateTable('offer_logins').set(next).where('id', '=', row.id).where('sealed', '=', row.sealed).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Inside an order's payment: when its offer holds a login, the order's renter is handed it from now
 * on (a row the reminder sweep reads). Paying a rental of an offer without a login hands nothing.
 */
export async function beginHandover(trx: Db, o: { id: number; user_games_id: number; shop_id: number }, now: number): Promise<void> {
  await runSteps(trx, beginHandoverStep(trx, o, now));
}

/** `beginHandover` as a step of a write. */
export function* beginHandoverStep(trx: Db, o: { id: number; user_games_id: number; shop_id: number }, now: number): Steps<void> {
  const login = yield* firstKeptStep(trx, 'handovers:login', { offerId: o.user_games_id }, (p) =>
    trx.selectFrom('offer_logins').select('id').where('offer_id', '=', p.offerId),
  );
  if (!login) return;
  const row = { order_id: o.id, offer_id: o.user_games_id, shop_id: o.shop_id, reminded_at: 0, createtime: now };
  yield* keptStep(trx, 'handovers:begin', row, (p) => trx.insertInto('rental_handovers').values(p));
}

export async function handoverOf(db: Db, orderId: number): Promise<HandoverRow | undefined> {
  return db.selectFrom('rental_handovers').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

/** Handovers whose provider has not been reminded yet, by id after `afterId`. */
export async function openHandovers(db: Db, afterId: number, limit: number): Promise<HandoverRow[]> {
  return db.selectFrom('rental_handovers').selectAll().where('reminded_at', '=', 0).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** Marks a handover's reminder sent; false when another sweep got there first. */
export async function markReminded(trx: Db, id: number, now: number): Promise<boolean> {
  const r = await trx.updateTable('rental_handovers').set({ reminded_at: now }).where('id', '=', id).where('reminded_at', '=', 0).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
