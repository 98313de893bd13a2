import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import type { Db } from '../../db/types.js';

/** Longest window growing delays reach. */
export const MAX_WINDOW_MS = 24 * 3600 * 1000;

export interface Count {
  hits: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

/**
 * Counters of the rate-limit plugin kept in the database, so every server process sees the same
 * counts. Each step is one conditional statement, so concurrent requests never lose a count.
 * With `growing`, a window that reached its limit makes the next one twice as long.
 */
export class DbRateStore {
  constructor(
    private readonly db: Db,
    private readonly growing = false,
  ) {}

  async count(key: string, windowMs: number, max: number): Promise<Count> {
    const now = Date.now();
    await this.db
      .insertInto('rate_limits')
      .values({ key, hits: 0, reset_at: now + windowMs, strikes: 0 })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const ended = await this.db
      .selectFrom('rate_limits')
      .select(['hits', 'strikes', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '<=', now)
      .executeTakeFirst();
    if (ended) {
      const recent = ended.reset_at > now - MAX_WINDOW_MS;
      const strikes = this.growing && recent && ended.hits >= max ? Math.min(ended.strikes + 1, 20) : 0;
      const length = Math.min(windowMs * 2 ** strikes, MAX_WINDOW_MS);
      // Only the first request after the end restarts the window.
      await this.db
        .updateTable('rate_limits')
        .set({ hits: 0, reset_at: now + length, strikes })
        .where('key', '=', key)
        .where('reset_at', '=', ended.reset_at)
        .execute();
    }
    const row = await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '+', 1) }))
      .where('key', '=', key)
      .returning(['hits', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - now) };
  }

  /**
   * Takes the key for `windowMs` when it is free (never taken, or its window ended), in one
   * conditional write: of requests at the same instant, in any process, exactly one gets it.
   * Returns 0 when taken, else the milliseconds until it is free.
   */
  async claim(key: string, windowMs: number): Promise<number> {
    const now = Date.now();
    const fresh = { key, hits: 1, reset_at: now + windowMs, strikes: 0 };
    const taken = await this.db
      .insertInto('rate_limits')
      .values(fresh)
      .onConflict((oc) => oc.column('key').doUpdateSet({ hits: 1, reset_at: fresh.reset_at, strikes: 0 }).where('rate_limits.reset_at', '<=', now))
      .returning('key')
      .executeTakeFirst();
    if (taken) return 0;
    const row = await this.db.selectFrom('rate_limits').select('reset_at').where('key', '=', key).executeTakeFirst();
    return Math.max(1, Number(row?.reset_at ?? now + windowMs) - now);
  }

  /** Takes back one counted request (one that turned out not to count). */
  async refund(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key)
      .where('hits', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('key', '=', key).execute();
  }

  /** Drops counters whose window ended long ago. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('reset_at', '<', Date.now() - MAX_WINDOW_MS)
      .execute();
  }
}

type Incr = FastifyRateLimitStore['incr'];
type Growth = { exponentialBackoff?: boolean };

/** The plugin's store interface over `DbRateStore`; route options with `exponentialBackoff` grow. */
export function pluginStore(db: Db) {
  return class implements FastifyRateLimitStore {
    private readonly store: DbRateStore;

    constructor(options: FastifyRateLimitOptions & Growth = {}) {
      this.store = new DbRateStore(db, options.exponentialBackoff === true);
    }

    incr(key: string, callback: Parameters<Incr>[1], timeWindow?: number, max?: number): void {
      this.store.count(key, timeWindow ?? 60_000, max ?? 0).then(
        (r) => callback(null, { current: r.hits, ttl: r.ttl }),
        (err: Error) => callback(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0] & Growth): FastifyRateLimitStore {
      return new (pluginStore(db))(routeOptions);
    }
  };
}
