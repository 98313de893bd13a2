import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { checkpointLoop, openDb } from '../src/db/index.js';

const PAGE = 512;
const COMMITS = 4000;

/**
 * Another process commits one small write after another with short pauses between them and
 * leaves checkpoints to others, as the workers of a busy server do.
 */
const WRITER = `
const SQLite = require(process.env.SQLITE_MODULE);
const db = new SQLite(process.env.DB_FILE);
db.pragma('busy_timeout = 5000');
db.pragma('wal_autocheckpoint = 0');
const bump = db.prepare('update counter set n = n + 1 where id = 1');
const pause = new Int32Array(new SharedArrayBuffer(4));
for (let i = 0; i < ${COMMITS}; i++) {
  db.exec('begin immediate');
  bump.run();
  db.exec('commit');
  Atomics.wait(pause, 0, 0, 0.2);
}
db.close();
`;

/**
 * A further process reads back to back until the writer is done, each read taking a moment, so a
 * read is on the log at almost every moment, as under a busy server's requests.
 */
const READER = `
const SQLite = require(process.env.SQLITE_MODULE);
const db = new SQLite(process.env.DB_FILE);
db.pragma('busy_timeout = 5000');
const read = db.prepare('select n from counter where id = 1').pluck();
const begin = db.prepare('begin');
const commit = db.prepare('commit');
const pause = new Int32Array(new SharedArrayBuffer(4));
let n = 0;
while (n < ${COMMITS}) {
  begin.run();
  n = read.get();
  Atomics.wait(pause, 0, 0, 1);
  commit.run();
}
db.close();
`;

describe('the SQLite write-ahead log under steady writes from another process', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelivo-log-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no other reads', false],
    ['reads always under way in a third process', true],
  ])(
    'is restarted by the checkpoint loop instead of growing with every commit (%s)',
    async (_label, reading) => {
      const file = join(dir, `log-${reading}.db`);
      // Small pages keep the log small that the test writes.
      const ground = new SQLite(file);
      ground.pragma(`page_size = ${PAGE}`);
      ground.exec('create table counter (id integer primary key, n integer not null); insert into counter values (1, 0)');
      ground.close();
      const handle = await openDb({ sqliteFile: file });
      // The log's bounds scaled down to the small pages: restarted from 32 pages, insisted on from 128.
      const stop = checkpointLoop(handle, 5, { restartFromBytes: 32 * PAGE, pressedBytes: 128 * PAGE });
      try {
        const env = { ...process.env, DB_FILE: file, SQLITE_MODULE: createRequire(import.meta.url).resolve('better-sqlite3') };
        const run = (script: string) => {
          const child = spawn(process.execPath, ['-e', script], { env, stdio: ['ignore', 'ignore', 'inherit'] });
          return new Promise((resolve) => child.once('exit', resolve));
        };
        const reader = reading ? run(READER) : Promise.resolve(0);
        expect(await run(WRITER)).toBe(0);
        expect(await reader).toBe(0);
        const { rows } = await sql<{ n: number }>`select n from counter`.execute(handle.db);
        expect(rows[0]!.n).toBe(COMMITS);
        // Each commit adds a page to the log unless the log starts again from its beginning; with
        // reads always under way, a checkpoint that does not wait for them leaves it a few times this.
        const never = COMMITS * (PAGE + 24);
        expect(statSync(`${file}-wal`).size).toBeLessThan(never / 20);
      } finally {
        stop();
        await handle.close();
      }
    },
    30_000,
  );
});
