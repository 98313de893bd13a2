import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/types.js';

/**
 * Repeated requests: a client may send a key of its own with a call that creates something
 * (`X-Request-Key`), the same key again when it repeats the call (a double tap, a retry after a
 * lost reply). The first call's reply is kept with the key for a while, and a repeat gets that
 * reply instead of creating a second record. Calls without a key work as they always did.
 */
export const REQUEST_KEY_HEADER = 'x-request-key';
/** How long a key is remembered. */
export const REQUEST_KEY_SECONDS = 600;

const KEY_FORMAT = /^[A-Za-z0-9_-]{16,64}$/;

/** The request's key when it carries a well-formed one, else null (a malformed key is ignored). */
export function requestKeyOf(req: FastifyRequest): string | null {
  const v = req.headers[REQUEST_KEY_HEADER];
  return typeof v === 'string' && KEY_FORMAT.test(v) ? v : null;
}

/**
 * Claims the key for `scope` inside the transaction `trx` of the change it guards, first thing.
 * Null: this call goes ahead (and `keepReply` stores its reply in the same transaction); else the
 * reply of the first call with this key. A repeat arriving at the same instant waits for the first
 * to commit and then gets its reply; a change refused or failed rolls the claim back, so its repeat
 * runs again. Without a key, every call goes ahead.
 */
export async function repeatOf<T>(trx: Db, scope: string, key: string | null): Promise<{ reply: T } | null> {
  if (!key) return null;
  const id = `${scope}:${key}`;
  const now = Math.floor(Date.now() / 1000);
  const claimed = await trx
    .insertInto('request_keys')
    .values({ key: id, reply: '', createtime: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ reply: '', createtime: now })
        .where('request_keys.createtime', '<', now - REQUEST_KEY_SECONDS),
    )
    .returning('key')
    .executeTakeFirst();
  if (claimed) return null;
  const kept = await trx.selectFrom('request_keys').select('reply').where('key', '=', id).executeTakeFirstOrThrow();
  return { reply: JSON.parse(kept.reply) as T };
}

/** Stores the reply of the call that claimed the key. */
export async function keepReply(trx: Db, scope: string, key: string | null, reply: unknown): Promise<void> {
  if (key)
    await trx
      .updateTable('request_keys')
      .set({ reply: JSON.stringify(reply) })
      .where('key', '=', `${scope}:${key}`)
      .execute();
}

/** Forgets keys older than their time. */
export async function sweepRequestKeys(db: Db): Promise<void> {
  await db
    .deleteFrom('request_keys')
    .where('createtime', '<', Math.floor(Date.now() / 1000) - REQUEST_KEY_SECONDS)
    .execute();
}
