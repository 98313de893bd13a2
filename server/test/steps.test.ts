import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, writeSteps, type DbHandle } from '../src/db/index.js';
import { awaiting, query, type Steps } from '../src/db/steps.js';

/** Writes under the steps runner of an SQLite file: all of a write's statements land, or none. */
describe('writes run as steps', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelivo-steps-'));
  let handle: DbHandle;
  beforeAll(async () => {
    handle = await openDb({ sqliteFile: join(dir, 'steps.db') });
    await sql`create table t (id integer primary key, v text not null unique)`.execute(handle.db);
  });
  afterAll(async () => {
    await handle.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const rows = async () => (await sql<{ v: string }>`select v from t order by id`.execute(handle.db)).rows.map((r) => r.v);
  const insert = (v: string) => query(sql`insert into t (v) values (${v}) returning id`.compile(handle.db));

  it.each([
    ['a refusal after some writes', false],
    ['a refusal after async work on the transaction', true],
  ])('leave nothing behind on %s', async (_label, async) => {
    const before = await rows();
    const write = function* (): Steps<void> {
      yield* insert(`gone-${String(async)}`);
      if (async) yield* awaiting((trx) => sql`insert into t (v) values ('gone-too')`.execute(trx));
      throw new Error('refused');
    };
    await expect(writeSteps(handle.db, write)).rejects.toThrow('refused');
    expect(await rows()).toEqual(before);
  });

  it('of one turn share a commit, and one that fails takes back only its own statements', async () => {
    const before = await rows();
    const write = (v: string, refuse: boolean) =>
      writeSteps(handle.db, function* () {
        yield* insert(`${v}-a`);
        if (refuse) throw new Error(`refused ${v}`);
        yield* insert(`${v}-b`);
        return v;
      });
    const outcomes = await Promise.allSettled([write('x', false), write('y', true), write('z', false)]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['x', 'refused y', 'z']);
    expect(await rows()).toEqual([...before, 'x-a', 'x-b', 'z-a', 'z-b']);
  });

  it('hand a failed statement back to the steps, which may go on, and answer their result', async () => {
    const before = await rows();
    await writeSteps(handle.db, function* () {
      yield* insert('one');
    });
    const id = await writeSteps(handle.db, function* () {
      try {
        yield* insert('one');
      } catch {
        // The unique value is taken: write another.
      }
      const { rows: r } = yield* insert('two');
      return (r[0] as { id: number }).id;
    });
    expect(id).toBeGreaterThan(0);
    expect(await rows()).toEqual([...before, 'one', 'two']);
  });
});
