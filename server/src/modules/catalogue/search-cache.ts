import { sql, SqliteAdapter } from 'kysely';
import type { Db } from '../../db/types.js';

/**
 * Results of read-only queries, kept while the database is unchanged. On SQLite "unchanged" is
 * exact and cheap to tell: no row changed through this connection (`total_changes()`) and
 * nothing committed through another (`data_version`). Other databases get no cache.
 */
export class ResultCache<T> {
  private readonly entries = new Map<string, T>();
  private version = '';
  private readonly enabled: boolean;

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 1000,
  ) {
    this.enabled = db.getExecutor().adapter instanceof SqliteAdapter;
  }

  private async currentVersion(): Promise<string> {
    const { rows } = await sql<{ t: number; d: number }>`select total_changes() as t, data_version as d from pragma_data_version`.execute(this.db);
    return `${rows[0]?.t}:${rows[0]?.d}`;
  }

  /** The cached result for `key`, or `compute()` (read after the version, so a change while computing only drops it). */
  async get(key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.enabled) return compute();
    const version = await this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Refresh its place: the oldest entry goes first when full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const value = await compute();
    if (this.version === version) {
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, value);
    }
    return value;
  }
}
