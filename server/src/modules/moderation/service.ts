import type { Db } from '../../db/types.js';
import { filterContacts, filterContactsInHtml, type FilterResult } from '../../lib/contact-filter.js';
import { nowSeconds } from '../../lib/time.js';

export type HitSource = 'chat' | 'offer_title' | 'offer_content' | 'companion_bio' | 'review' | 'review_reply';

/** What the sender is told when a text of theirs reached the other side masked. */
export const MASKED_NOTICE = '已隐藏联系方式：平台内沟通更安全';

/** A success message, with the notice added when something the user wrote was masked. */
export function noticed(msg: string, masked: boolean): string {
  return masked ? `${msg}，${MASKED_NOTICE}` : msg;
}

/** A user's text as written and as others see it. */
export interface Screened extends FilterResult {
  original: string;
}

/** Masks contact details in plain text; links to `publicUrl`'s host pass. */
export function screenText(original: string, publicUrl = ''): Screened {
  return { ...filterContacts(original, { ownHost: publicUrl }), original };
}

/** Masks contact details in the text of cleaned HTML, leaving the markup alone. */
export function screenHtml(original: string, publicUrl = ''): Screened {
  return { ...filterContactsInHtml(original, { ownHost: publicUrl }), original };
}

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
