import { sql, type Insertable, type RawBuilder } from 'kysely';
import { PAGE_SIZE } from '@pelivo/contract';
import { firstKept, firstKeptStep, runKept } from '../../db/kept.js';
import { runSteps, type Steps } from '../../db/steps.js';
import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { containsPattern } from '../../lib/like.js';
import { SUMMARY_COLUMNS } from '../offers/summary.js';
import type { OffersTable } from './tables.js';
import { indexOffers } from './words.js';

export { indexOffers };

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
export function holdOffer(trx: Db, offerId: number): Promise<string | undefined> {
  return runSteps(trx, holdOfferStep(trx, offerId));
}

/** `holdOffer` as a step of a write. */
export function* holdOfferStep(trx: Db, offerId: number): Steps<string | undefined> {
  const row = yield* firstKeptStep(trx, 'offers:hold', { offerId }, (p) =>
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
  const hidden = await trx
    .updateTable('offers')
    .set({ status: 'hidden', updatetime: now })
    .where('user_id', '=', userId)
    .where('status', '=', 'normal')
    .returning('id')
    .execute();
  await indexOffers(
    trx,
    hidden.map((o) => o.id),
  );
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

/** A game's id and its region nodes, types and ranks, as a new offer is checked against them; undefined when there is no such game. */
export async function gameEntries(db: Db, gameId: number) {
  const game = await db.selectFrom('games').select('id').where('id', '=', gameId).executeTakeFirst();
  if (!game) return undefined;
  const [nodes, types, ranks] = await Promise.all([
    db.selectFrom('game_nodes').select(['id', 'pid']).where('games_id', '=', game.id).execute(),
    db.selectFrom('game_types').select('id').where('games_id', '=', game.id).execute(),
    db.selectFrom('game_ranks').select('id').where('games_id', '=', game.id).execute(),
  ]);
  return { id: game.id, nodes, types, ranks };
}

/** Writes a new offer with its price options; `numberOf(id)` names it once its id is known. */
export async function insertOffer(
  trx: Db,
  row: Omit<Insertable<OffersTable>, 'order_no'>,
  options: Array<{ title: string; hour: number; money: number }>,
  numberOf: (id: number) => string,
): Promise<{ id: number; order_no: string }> {
  const { id } = await trx
    .insertInto('offers')
    .values({ ...row, order_no: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderNo = numberOf(id);
  await trx.updateTable('offers').set({ order_no: orderNo }).where('id', '=', id).execute();
  await trx
    .insertInto('offer_prices')
    .values(options.map((o, i) => ({ user_games_id: id, title: o.title, hour: o.hour, money: o.money, weigh: 100 - i })))
    .execute();
  await indexOffers(trx, [id]);
  return { id, order_no: orderNo };
}

/** A page of a user's offers of one identity in the given states, newest first, as summary rows with their status. */
export async function ownOffersPage(
  db: Db,
  userId: number,
  q: { page: number; keywords: string; type: number; states: { in: string[] } | { not: string } },
) {
  let base = db.selectFrom('offers as o').where('o.user_id', '=', userId).where('o.type', '=', q.type);
  base = 'in' in q.states ? base.where('o.status', 'in', q.states.in) : base.where('o.status', '!=', q.states.not);
  if (q.keywords) base = base.where(sql<boolean>`o.name like ${containsPattern(q.keywords)} escape '\\'`);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('games as g', 'g.id', 'o.games_id')
    .leftJoin('game_nodes as p', 'p.id', 'o.games_child_pid')
    .leftJoin('game_nodes as c', 'c.id', 'o.games_child_id')
    .select([...SUMMARY_COLUMNS, 'o.status'])
    .orderBy('o.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((q.page - 1) * PAGE_SIZE)
    .execute();
  return { rows, total: Number(n) };
}

/** Every offer of one identity with its owner (for another area's demo seed). */
export function offersOfType(db: Db, type: number) {
  return db.selectFrom('offers').select(['id', 'user_id']).where('type', '=', type).orderBy('id').execute();
}

/** Summary rows of these offers, by id (for lists of another area). */
export async function offerSummaries(db: Db, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('offers as o')
        .leftJoin('games as g', 'g.id', 'o.games_id')
        .leftJoin('game_nodes as p', 'p.id', 'o.games_child_pid')
        .leftJoin('game_nodes as c', 'c.id', 'o.games_child_id')
        .select(SUMMARY_COLUMNS)
        .where('o.id', 'in', [...new Set(ids)])
        .execute()
    : [];
  return new Map(rows.map((r) => [r.id, r]));
}

/** An offer's owner, name, identity and status, or undefined. */
export function offerHead(db: Db, offerId: number) {
  return db.selectFrom('offers').select(['id', 'user_id', 'name', 'type', 'status']).where('id', '=', offerId).executeTakeFirst();
}

/** Sets an offer's status when it is in one of `from` (and, given `userId`, that user's); whether it changed. */
export async function setOfferStatus(
  trx: Db,
  offerId: number,
  status: string,
  now: number,
  from: { in: string[] } | { not: string },
  userId?: number,
): Promise<boolean> {
  let q = trx.updateTable('offers').set({ status, updatetime: now }).where('id', '=', offerId);
  q = 'in' in from ? q.where('status', 'in', from.in) : q.where('status', '!=', from.not);
  if (userId !== undefined) q = q.where('user_id', '=', userId);
  if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) return false;
  await indexOffers(trx, [offerId]);
  return true;
}

/** How long a published offer stays in the operators' queue of new offers. */
export const NEW_OFFER_SECONDS = 7 * 86400;

/**
 * Offers for operators: on the market and published within the last week, oldest first (the
 * longest unseen is due first), or every offer not deleted, newest first.
 */
export async function offerQueue(db: Db, opts: { open: boolean; page: number; limit: number; now: number }) {
  let q = db.selectFrom('offers as o').where('o.status', '!=', 'deleted');
  if (opts.open) q = q.where('o.status', '=', 'normal').where('o.createtime', '>=', opts.now - NEW_OFFER_SECONDS);
  return pageAndCount(
    q,
    (x) =>
      x
        .select(['o.id', 'o.user_id', 'o.name', 'o.type', 'o.price', 'o.status', 'o.createtime', 'o.content', 'o.images', 'o.image'])
        .select((e) => e.selectFrom('games as g').select('g.name').whereRef('g.id', '=', 'o.games_id').as('game_name'))
        .orderBy('o.id', opts.open ? 'asc' : 'desc'),
    opts,
  );
}

export function offerForOperators(db: Db, id: number) {
  return db
    .selectFrom('offers as o')
    .select(['o.id', 'o.user_id', 'o.name', 'o.type', 'o.price', 'o.status', 'o.createtime', 'o.content', 'o.images', 'o.image'])
    .select((e) => e.selectFrom('games as g').select('g.name').whereRef('g.id', '=', 'o.games_id').as('game_name'))
    .where('o.id', '=', id)
    .executeTakeFirst();
}
