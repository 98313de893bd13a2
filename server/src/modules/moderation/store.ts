import { pageAndCount } from '../../db/paging.js';
import type { Db } from '../../db/types.js';
import { refusal } from '../../http/envelope.js';
import { nowSeconds } from '../../lib/time.js';
import type { HitSource, Screened } from './service.js';

/** Keeps the original of each masked text for operators; texts that passed leave no row. */
export async function recordHits(db: Db, userId: number, sourceId: number, texts: Partial<Record<HitSource, Screened>>): Promise<void> {
  const now = nowSeconds();
  const rows = Object.entries(texts)
    .filter((e): e is [HitSource, Screened] => Boolean(e[1]?.masked))
    .map(([source, s]) => ({
      source,
      source_id: sourceId,
      user_id: userId,
      original: s.original,
      masked: s.text,
      kinds: s.kinds.join(','),
      createtime: now,
    }));
  if (rows.length) await db.insertInto('contact_hits').values(rows).execute();
}

export interface ContactHit {
  id: number;
  source: string;
  source_id: number;
  user_id: number;
  original: string;
  masked: string;
  kinds: string[];
  createtime: number;
}

/** The newest hits, optionally of one writer. */
export async function listHits(db: Db, opts: { userId?: number; limit?: number } = {}): Promise<ContactHit[]> {
  let q = db
    .selectFrom('contact_hits')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(opts.limit ?? 50);
  if (opts.userId) q = q.where('user_id', '=', opts.userId);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, kinds: r.kinds ? r.kinds.split(',') : [] }));
}

export type HitState = 'open' | 'dismissed' | 'struck';

export interface QueuedHit extends ContactHit {
  status: string;
}

/** The hits for operators: open ones oldest first (the longest waiting is due first), or all newest first. */
export async function hitsQueue(db: Db, opts: { open: boolean; page: number; limit: number }): Promise<{ list: QueuedHit[]; total: number }> {
  let q = db.selectFrom('contact_hits');
  if (opts.open) q = q.where('status', '=', 'open');
  const { list: rows, total } = await pageAndCount(q, (x) => x.selectAll().orderBy('id', opts.open ? 'asc' : 'desc'), opts);
  return { list: rows.map((r) => ({ ...r, kinds: r.kinds ? r.kinds.split(',') : [] })), total };
}

export async function hitById(db: Db, id: number): Promise<QueuedHit | undefined> {
  const r = await db.selectFrom('contact_hits').selectAll().where('id', '=', id).executeTakeFirst();
  return r && { ...r, kinds: r.kinds ? r.kinds.split(',') : [] };
}

/**
 * Closes an open hit: dismissed, or struck with a strike against its writer, in one transaction
 * (a hit is decided once).
 */
export async function decideHit(db: Db, id: number, outcome: 'dismissed' | 'struck', reason: string, operator: string): Promise<QueuedHit> {
  return db.transaction().execute(async (trx) => {
    const hit = await trx
      .updateTable('contact_hits')
      .set({ status: outcome })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .returningAll()
      .executeTakeFirst();
    if (!hit) {
      const exists = await trx.selectFrom('contact_hits').select('id').where('id', '=', id).executeTakeFirst();
      throw exists ? refusal('hit_decided', '该记录已处理') : refusal('hit_not_found', '记录不存在');
    }
    if (outcome === 'struck') await addStrike(trx, { user_id: hit.user_id, source: 'contact_hit', source_id: id, reason, operator });
    return { ...hit, kinds: hit.kinds ? hit.kinds.split(',') : [] };
  });
}

export async function addStrike(db: Db, s: { user_id: number; source: string; source_id: number; reason: string; operator: string }): Promise<void> {
  await db
    .insertInto('strikes')
    .values({ ...s, createtime: nowSeconds() })
    .execute();
}

export function strikesOf(db: Db, userId: number, limit = 50) {
  return db.selectFrom('strikes').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute();
}
