import cluster from 'node:cluster';

/**
 * How the processes that answer requests are started so that their memory stays small:
 * - a young generation of 2 MB semi-spaces instead of 16: a request's garbage dies young at any
 *   size, and the default's 32 MB stay committed once a burst has grown them;
 * - two malloc arenas instead of one per thread: each thread that ever hashed a password
 *   (scrypt takes 16 MB) or resized a picture otherwise keeps its own arena's high-water mark.
 */
const FLAGS = ['--max-semi-space-size=2'];
const ENV = { MALLOC_ARENA_MAX: '2' };

/** Sets up this primary's forks (run before the first `cluster.fork`); `exec` as for `setupPrimary`. */
export function setupWorkers(exec?: string): void {
  cluster.setupPrimary({ ...(exec ? { exec } : {}), execArgv: [...process.execArgv, ...FLAGS.filter((f) => !process.execArgv.includes(f))] });
}

/** The environment a worker is forked with, beside what the caller adds. */
export function workerEnv(extra: Record<string, string> = {}): Record<string, string> {
  return { ...ENV, ...extra };
}
