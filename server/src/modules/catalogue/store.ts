import { sql, type RawBuilder } from 'kysely';
import { firstKept, runKept } from '../../db/kept.js';
import type { Db } from '../../db/types.js';

/** An offer as an order is placed on it, or undefined. */
export function offerForOrder(db: Db, offerId: number) {
  return firstKept(db, 'offers:forOrder', { offerId }, (p) => db.selectFrom('offers').selectAll().where('id', '=', p.offerId));
}

/** An offer's price options (rentals and companions), as an order picks one. */
export async function offerPrices(db: Db, offerId: number) {
  const { rows } = await runKept(db, 'offers:prices', { offerId }, (p) =>
    db.selectFrom('offer_prices').select(['id', 'title', 'money', 'hour']).where('user_games_id', '=', p.offerId),
  );
  return rows;
}

/**
 * Holds an offer's row for the rest of the transaction, rewriting no index (the held column is in
 * none); its status, or undefined when it is gone.
 */
export async function holdOffer(trx: Db, offerId: number): Promise<string | undefined> {
  const row = await firstKept(trx, 'offers:hold', { offerId }, (p) =>
    trx
      .updateTable('offers')
      .set({ updatetime: sql<number>`updatetime` })
      .where('id', '=', p.offerId)
      .returning('status'),
  );
  return row?.status;
}

/** The status of the offer whose id is in `idColumn`, for another area's select (one statement, no join). */
export function offerStatusOf(idColumn: string): RawBuilder<string | null> {
  return sql<string | null>`(select offers.status from offers where offers.id = ${sql.ref(idColumn)})`;
}

/** Takes every offer of a user off the market (the account was cancelled). */
export async function hideOffersOf(trx: Db, userId: number, now: number): Promise<void> {
  await trx.updateTable('offers').set({ status: 'hidden', updatetime: now }).where('user_id', '=', userId).where('status', '=', 'normal').execute();
}

/** Price and deposit of these offers, by id (for lists of another area). */
export async function offerAmounts(db: Db, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('offers')
        .select(['id', 'price', 'bond'])
        .where('id', 'in', [...new Set(ids)])
        .execute()
    : [];
  return new Map(rows.map((r) => [r.id, r]));
}
