import { changeProbe } from '../../db/index.js';
import type { Db } from '../../db/types.js';

/**
 * Results of read-only queries, kept while the database is unchanged. On SQLite "unchanged" is
 * exact and cheap to tell: no row changed through this connection (`total_changes()`) and
 * nothing committed through another, in any process (`data_version`). Other databases get no cache.
 */
export class ResultCache<T> {
  private readonly entries = new Map<string, T>();
  private version = '';
  private readonly probe: (() => string) | undefined;

  constructor(
    db: Db,
    private readonly maxEntries = 1000,
  ) {
    this.probe = changeProbe(db);
  }

  /** The cached result for `key`, or `compute()` (read after the version, so a change while computing only drops it). */
  async get(key: string, compute: () => Promise<T>): Promise<T> {
    if (!this.probe) return compute();
    const version = this.probe();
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
