import { sql } from 'kysely';
import type { Db } from '../../db/types.js';
import { clockOffset, nowSeconds, setClockOffset } from '../../lib/time.js';

/**
 * The sandbox's test clock: how far the market's time has been moved on, kept in the database so
 * every process reads the same. Only a server with the sandbox on registers its route or reads it.
 */
export async function readTestClock(db: Db): Promise<number> {
  const row = await db.selectFrom('sandbox_clock').select('offset_seconds').where('id', '=', 1).executeTakeFirst();
  setClockOffset(row ? Number(row.offset_seconds) : 0);
  return clockOffset();
}

/** Moves the test clock on by `seconds` (never back) and answers the market's time. */
export async function moveTestClock(db: Db, seconds: number): Promise<{ offset: number; now: number }> {
  await db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('sandbox_clock')
      .set({ offset_seconds: sql<number>`offset_seconds + ${seconds}` })
      .where('id', '=', 1)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 0) await trx.insertInto('sandbox_clock').values({ id: 1, offset_seconds: seconds }).execute();
  });
  const offset = await readTestClock(db);
  return { offset, now: nowSeconds() };
}

/** Each process follows the test clock that any process moved. */
export function followTestClock(db: Db, everyMs = 1000): () => void {
  const timer = setInterval(() => void readTestClock(db).catch(() => undefined), everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
