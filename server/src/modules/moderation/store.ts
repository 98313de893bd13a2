import type { Db } from '../../db/types.js';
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

/** The originals of these rows of one source whose texts were masked, by row id. */
export async function originalsOf(db: Db, source: HitSource, ids: number[]): Promise<Map<number, string>> {
  const unique = [...new Set(ids)];
  const rows = unique.length
    ? await db.selectFrom('contact_hits').select(['source_id', 'original']).where('source', '=', source).where('source_id', 'in', unique).execute()
    : [];
  return new Map(rows.map((r) => [r.source_id, r.original]));
}
