import cluster from 'node:cluster';

/**
 * How the processes that answer requests are started so that their memory stays small:
 * - a young generation of 2 MB semi-spaces instead of 16: a request's garbage dies young at any
 *   size, and the default's 32 MB stay committed once a burst has grown them;
 * - two malloc arenas instead of one per thread: each thread that ever hashed a password
 *   (scrypt takes 16 MB) or resized a picture otherwise keeps its own arena's high-water mark;
 * - an old generation allowed to grow to 1.5 times what the last full collection kept, not up to
 *   four times: under steady load the garbage between collections is most of a worker's heap
 *   (10,000 offers searched at 100 connections: 150 MB at the peak instead of 115, at the same
 *   throughput).
 */
const FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=50'];
const ENV = { MALLOC_ARENA_MAX: '2' };

/** Sets up this primary's forks (run before the first `cluster.fork`); `exec` as for `setupPrimary`. */
export function setupWorkers(exec?: string): void {
  cluster.setupPrimary({ ...(exec ? { exec } : {}), execArgv: [...process.execArgv, ...FLAGS.filter((f) => !process.execArgv.includes(f))] });
}

/** The environment a worker is forked with, beside what the caller adds. */
export function workerEnv(extra: Record<string, string> = {}): Record<string, string> {
  return { ...ENV, ...extra };
}
