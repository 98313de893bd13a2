import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type DbHandle } from '../src/db/index.js';
import { ResultCache } from '../src/modules/catalogue/search-cache.js';

describe('a result cache bounded by bytes', () => {
  let handle: DbHandle;
  beforeAll(async () => {
    handle = await openDb({ sqliteFile: ':memory:' });
    await sql`create table t (n integer)`.execute(handle.db);
  });
  afterAll(() => handle.close());

  /** A cache of strings sized by their length, and a way to tell which keys it still holds. */
  function cacheOf(maxBytes: number) {
    const cache = new ResultCache<string>(handle.db, { maxBytes, sizeOf: (v) => v.length });
    let computed: string[] = [];
    const get = (key: string, size: number) =>
      cache.get(key, async () => {
        computed.push(key);
        return 'x'.repeat(size);
      });
    const recomputed = async (keys: string[]) => {
      computed = [];
      for (const k of keys) await get(k, 1);
      return computed;
    };
    return { cache, get, recomputed };
  }

  it('drops the least recently used entries to stay within its bytes, and keeps nothing larger than them', async () => {
    // Each key of one character counts 2 bytes beside its value.
    const { cache, get, recomputed } = cacheOf(100);
    await get('a', 30);
    await get('b', 30);
    await get('a', 30); // a is now the most recent
    await get('c', 30); // 96 bytes: all fit
    expect(cache.heldBytes).toBe(96);
    await get('d', 30); // b goes first, then nothing else
    expect(cache.heldBytes).toBe(96);
    expect(await recomputed(['a', 'c', 'd'])).toEqual([]);
    expect(await recomputed(['b'])).toEqual(['b']);

    await get('huge', 200);
    expect(await recomputed(['huge'])).toEqual(['huge']);
    expect(cache.heldBytes).toBeLessThanOrEqual(100);
  });

  it('empties itself when the database changes', async () => {
    const { cache, get, recomputed } = cacheOf(1000);
    await get('a', 10);
    await sql`insert into t values (1)`.execute(handle.db);
    expect(await recomputed(['a'])).toEqual(['a']);
    expect(cache.heldBytes).toBe(3);
  });
});
