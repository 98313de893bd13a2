import { execFileSync } from 'node:child_process';
import cluster from 'node:cluster';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, workerCount, type ServerConfig } from '../server/src/config.js';
import { checkpointLoop, openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';

function groundConfig(dataDir: string): ServerConfig {
  return loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'bench.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir: '',
      secret: 'bench',
      // A postgres:// address runs the benchmark on that (fresh) PostgreSQL database instead of SQLite.
      databaseUrl: process.env.BENCH_DATABASE_URL ?? '',
      logLevel: 'error',
    },
  );
}

/** A benchmark server's ground: a temporary folder with a migrated, seeded SQLite database. */
export async function benchGround(name: string): Promise<{ dataDir: string; config: ServerConfig; handle: DbHandle }> {
  const dataDir = mkdtempSync(join(tmpdir(), `pelivo-bench-${name}-`));
  const config = groundConfig(dataDir);
  const handle = await openDb(config);
  await migrate(handle.db);
  await seedIfEmpty(handle.db, config);
  return { dataDir, config, handle };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Runs a benchmark server with `PELIVO_WORKERS` processes (default as the server's): the primary
 * prepares the ground once, each worker opens it and builds its app with `serve`. Prints one JSON
 * line {port, ...info} when every process listens, and cleans up on SIGTERM/SIGINT.
 */
export async function benchServer<I extends Record<string, unknown>>(
  name: string,
  prepare: (ground: { config: ServerConfig; handle: DbHandle }) => Promise<I>,
  serve: (ground: { config: ServerConfig; handle: DbHandle; info: I }) => Promise<FastifyInstance>,
): Promise<void> {
  if (cluster.isWorker) {
    const config = groundConfig(process.env.BENCH_DIR!);
    const handle = await openDb(config, { checkpointed: 'elsewhere' });
    const app = await serve({ config, handle, info: JSON.parse(process.env.BENCH_INFO!) as I });
    process.on(
      'SIGTERM',
      () =>
        void app
          .close()
          .then(() => handle.close())
          .then(() => process.exit(0)),
    );
    await app.listen({ port: Number(process.env.BENCH_PORT), host: '127.0.0.1' });
    return;
  }
  const workers = workerCount(process.env);
  const ground = await benchGround(name);
  const info = await prepare(ground);
  const cleanUp = () => rmSync(ground.dataDir, { recursive: true, force: true });
  if (workers === 1) {
    const app = await serve({ ...ground, info });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, workers, ...info }));
    const stop = async () => {
      await app.close();
      await ground.handle.close();
      cleanUp();
      process.exit(0);
    };
    process.on('SIGTERM', () => void stop());
    process.on('SIGINT', () => void stop());
    return;
  }
  // The primary keeps the database open to checkpoint its log, as the server's primary does.
  const stopCheckpoints = checkpointLoop(ground.handle);
  const port = await freePort();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(JSON.stringify({ port, workers, ...info }));
  });
  for (let i = 0; i < workers; i++) cluster.fork({ BENCH_DIR: ground.dataDir, BENCH_INFO: JSON.stringify(info), BENCH_PORT: String(port) });
  const stop = () => {
    const all = Object.values(cluster.workers ?? {});
    let left = all.length;
    for (const w of all)
      w?.once('exit', () => {
        if (--left === 0) {
          stopCheckpoints();
          void ground.handle
            .close()
            .finally(cleanUp)
            .then(() => process.exit(0));
        }
      }).process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

/** Resident memory in MB of a process and its direct children (the server's workers). */
export function treeRssMb(pid: number): number {
  const own = execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' });
  let children = '';
  try {
    children = execFileSync('ps', ['-o', 'rss=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    // no children
  }
  const kb = `${own}\n${children}`
    .split('\n')
    .map((l) => Number(l.trim()) || 0)
    .reduce((a, b) => a + b, 0);
  return Math.round(kb / 1024);
}
