import { CompiledQuery } from 'kysely';
import { changeProbe, readRows } from '../../db/index.js';
import type { Db } from '../../db/types.js';

type Probe = () => string | Promise<string>;

const probes = new WeakMap<Db, Probe>();

/**
 * PostgreSQL's reading of the change counter the triggers of 160_catalogue_changes bump. Callers
 * share readings: one that comes while a reading is on its way waits for the next one, sent once
 * that is back, so every caller gets a reading that started after it asked (never one that could
 * miss a commit it already knew of), and a busy process sends one reading per round trip.
 */
function counterProbe(db: Db): Probe {
  const query = CompiledQuery.raw('select n from catalogue_changes where id = 1');
  let inFlight: Promise<string> | undefined;
  let next: Promise<string> | undefined;
  const read = (): Promise<string> => {
    const reading = readRows<[number | string]>(db, query).then(
      (rows) => String(rows[0]?.[0] ?? ''),
      () => '',
    );
    inFlight = reading.finally(() => (inFlight = undefined));
    return reading;
  };
  return () => {
    if (!inFlight) return read();
    next ??= inFlight.then(
      () => ((next = undefined), read()),
      () => ((next = undefined), read()),
    );
    return next;
  };
}

function probeOf(db: Db): Probe {
  let probe = probes.get(db);
  if (!probe) probes.set(db, (probe = changeProbe(db) ?? counterProbe(db)));
  return probe;
}

/** The change counter the result caches key on (see `ResultCache`): '' while it cannot be read. */
export function catalogueVersion(db: Db): Promise<string> {
  return Promise.resolve(probeOf(db)());
}

/** How a cache bounds itself: the bytes its entries may hold, and an estimate of one entry's. */
export interface CacheBound<T> {
  maxBytes: number;
  sizeOf(value: T): number;
}

/**
 * Results of read-only queries, kept while the database is unchanged. On SQLite "unchanged" is
 * exact and cheap to tell: no row changed through this connection (`total_changes()`) and
 * nothing committed through another, in any process (`data_version`). On PostgreSQL a counter
 * bumped in the same transaction as every change to the searched tables tells it.
 *
 * The entries hold at most `maxBytes` by `sizeOf` (keys counted too), the least recently used
 * going first, so a process's memory does not follow the number of distinct queries or the
 * size of their results; a result larger than the whole bound is not kept.
 */
export class ResultCache<T> {
  private readonly entries = new Map<string, { value: T; bytes: number }>();
  private bytes = 0;
  private version = '';
  private readonly probe: Probe;

  constructor(
    db: Db,
    private readonly bound: CacheBound<T>,
  ) {
    this.probe = probeOf(db);
  }

  /** Bytes held now, by the entries' estimates. */
  get heldBytes(): number {
    return this.bytes;
  }

  /** The cached result for `key`, or `compute(version)` (read after the version, so a change while computing only drops it). */
  async get(key: string, compute: (version: string) => Promise<T>): Promise<T> {
    return this.getAt(await this.probe(), key, compute);
  }

  /** The result kept for `key` at `version`, if any (it stays where it is among the oldest). */
  peek(version: string, key: string): T | undefined {
    return version !== '' && version === this.version ? this.entries.get(key)?.value : undefined;
  }

  /** As `get`, at a version read by a caller just before (a result computed under `get` reads further results at its version). */
  async getAt(version: string, key: string, compute: (version: string) => Promise<T>): Promise<T> {
    // An unreadable counter (a database not migrated yet) caches nothing.
    if (version === '') return compute(version);
    if (version !== this.version) {
      this.entries.clear();
      this.bytes = 0;
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Refresh its place: the oldest entry goes first when full.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const value = await compute(version);
    if (this.version === version && !this.entries.has(key)) this.keep(key, value);
    return value;
  }

  private keep(key: string, value: T): void {
    // Strings take up to two bytes a character.
    const bytes = 2 * key.length + this.bound.sizeOf(value);
    if (bytes > this.bound.maxBytes) return;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes + bytes <= this.bound.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= entry.bytes;
    }
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
  }
}
