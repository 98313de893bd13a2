import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const TEMP_MAX_AGE_MS = 3600_000;

/** Deletes files in `dir` last changed more than `maxAgeMs` ago (left by uploads that never finished). */
export async function sweepTemp(dir: string, maxAgeMs = TEMP_MAX_AGE_MS, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = join(dir, name);
    try {
      const s = await stat(file);
      if (s.isFile() && now - s.mtimeMs > maxAgeMs) {
        await rm(file, { force: true });
        removed++;
      }
    } catch {
      // Gone already.
    }
  }
  return removed;
}

/** Sweeps the temporary upload folder now and every hour while the server runs. */
export async function startTempSweep(app: FastifyInstance, dir: string): Promise<void> {
  await sweepTemp(dir);
  const timer = setInterval(() => void sweepTemp(dir), TEMP_MAX_AGE_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
