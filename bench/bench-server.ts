import { execFileSync, spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { loadConfig, workerCount, type ServerConfig } from '../server/src/config.js';
import { checkpointLoop, openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';
import { setupWorkers, workerEnv } from '../server/src/lib/worker-memory.js';
import { freePort, startServerProcess } from '../server/test/processes.js';

const here = dirname(fileURLToPath(import.meta.url));

function groundConfig(dataDir: string, databaseUrl = process.env.BENCH_DATABASE_URL ?? ''): ServerConfig {
  return loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'bench.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir: '',
      secret: 'bench',
      // A postgres:// address runs the benchmark on that (fresh) PostgreSQL database instead of SQLite.
      databaseUrl,
      logLevel: 'error',
    },
  );
}

/** A benchmark server's ground: a temporary folder with a migrated, seeded SQLite database. */
export async function benchGround(name: string, databaseUrl?: string): Promise<{ dataDir: string; config: ServerConfig; handle: DbHandle }> {
  const dataDir = mkdtempSync(join(tmpdir(), `pelivo-bench-${name}-`));
  const config = groundConfig(dataDir, databaseUrl);
  const handle = await openDb(config);
  await migrate(handle.db);
  await seedIfEmpty(handle.db, config);
  return { dataDir, config, handle };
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
  setupWorkers();
  for (let i = 0; i < workers; i++)
    cluster.fork(workerEnv({ BENCH_DIR: ground.dataDir, BENCH_INFO: JSON.stringify(info), BENCH_PORT: String(port) }));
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

let compiledMain: string | undefined;

/**
 * The server as `npm start` runs it, compiled by the server's build script (once per run of the
 * benchmarks); BENCH_COMPILED_MAIN names another build's main.js to run instead.
 */
export function compiledServer(): string {
  compiledMain ??= process.env.BENCH_COMPILED_MAIN;
  if (!compiledMain) {
    const serverDir = join(here, '..', 'server');
    // Inside server/, so the packages left outside the bundle resolve as they do from dist/.
    const out = join(serverDir, '.compiled-bench');
    execFileSync(process.execPath, ['build.mjs', out], { cwd: serverDir, stdio: 'inherit' });
    process.once('exit', () => rmSync(out, { recursive: true, force: true }));
    compiledMain = join(out, 'main.js');
  }
  return compiledMain;
}

/** How a benchmark runs the server: compiled under plain node, or its sources through tsx. */
export type ServerRunner = 'compiled' | 'tsx';

/**
 * Runs the server itself (its primary and PELIVO_WORKERS workers, as `npm start` does) on a
 * benchmark's ground, on a free port; resolves once every process listens.
 */
export async function spawnMainServer(
  runner: ServerRunner,
  ground: { dataDir: string; config: ServerConfig },
  env: Record<string, string> = {},
): Promise<{ pid: number; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const serverDir = join(here, '..', 'server');
  const args = runner === 'compiled' ? [compiledServer()] : ['--import', 'tsx', join(serverDir, 'src', 'main.ts')];
  const child = await startServerProcess(args, {
    cwd: serverDir,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      PELIVO_DATA_DIR: ground.dataDir,
      PELIVO_SQLITE_FILE: ground.config.sqliteFile,
      DATABASE_URL: ground.config.databaseUrl,
      PELIVO_SECRET: ground.config.secret,
      PELIVO_LOG_LEVEL: 'warn',
      ...env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    pid: child.pid!,
    port,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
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

/**
 * Starts a benchmark server script of this folder as its own process and waits for the JSON line
 * it prints once it listens; `stop` ends it (SIGTERM) and resolves once it has exited.
 */
export async function spawnBenchServer<T>(script: string, env: Record<string, string>): Promise<T & { pid: number; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, script)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: here,
    env: { ...process.env, ...env },
  });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    ...(JSON.parse(first) as T),
    pid: child.pid!,
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

/** Resident memory in MB of a process and of each of its direct children, the primary first. */
export function rssPerProcess(pid: number): number[] {
  const read = (args: string[]) => {
    try {
      return (
        execFileSync('ps', ['-o', 'rss=,comm=', ...args], { encoding: 'utf8' })
          .split('\n')
          .map((l) => l.trim().split(/\s+/))
          // Node processes only: tsx's transform service is a child too.
          .filter(([kb, name]) => Number(kb) > 0 && name === 'node')
          .map(([kb]) => Math.round(Number(kb) / 1024))
      );
    } catch {
      return [];
    }
  };
  return [...read(['-p', String(pid)]), ...read(['--ppid', String(pid)])];
}

async function pgQuery(url: string, text: string): Promise<void> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** The first port from `from` on that nothing listens on. */
async function freePortFrom(from: number): Promise<number> {
  for (let port = from; port < from + 100; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = createServer()
        .once('error', () => resolve(false))
        .listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${from}`);
}

/**
 * A PostgreSQL server for benchmarks: the one BENCH_PG (or PELIVO_TEST_PG) names, else a
 * throwaway one started from the local binaries (as the `postgres` user, when running as root) in
 * a temporary folder, stopped and removed by `stop`. `skipped` says why when neither is possible.
 */
export async function benchPostgres(): Promise<{ admin: string; label: string; stop(): Promise<void> } | { skipped: string }> {
  const given = process.env.BENCH_PG ?? process.env.PELIVO_TEST_PG;
  if (given) return { admin: given, label: 'PostgreSQL (BENCH_PG)', stop: async () => {} };
  const root = '/usr/lib/postgresql';
  const version = existsSync(root)
    ? readdirSync(root)
        .sort((a, b) => Number(a) - Number(b))
        .pop()
    : undefined;
  const bin = version ? join(root, version, 'bin') : '';
  if (!bin || !existsSync(join(bin, 'initdb')))
    return { skipped: 'no PostgreSQL binaries under /usr/lib/postgresql; set BENCH_PG to a server address' };
  let uid: number;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    return { skipped: 'no postgres user to run a throwaway server; set BENCH_PG to a server address' };
  }
  if (process.getuid?.() !== 0) return { skipped: 'a throwaway server needs root (to run as postgres); set BENCH_PG to a server address' };
  const dir = mkdtempSync(join(tmpdir(), 'pelivo-bench-pg-'));
  chownSync(dir, uid, uid);
  const asPostgres = (cmd: string) => execFileSync('su', ['postgres', '-c', cmd], { stdio: ['ignore', 'ignore', 'inherit'] });
  const port = await freePortFrom(55500);
  asPostgres(`${bin}/initdb -D ${dir}/data -A trust`);
  asPostgres(`${bin}/pg_ctl -D ${dir}/data -o '-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200' -l ${dir}/log -w start`);
  return {
    admin: `postgres://postgres@127.0.0.1:${port}/postgres`,
    label: `PostgreSQL ${version} (throwaway)`,
    stop: async () => {
      asPostgres(`${bin}/pg_ctl -D ${dir}/data -m fast -w stop`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh database named `name` on the PostgreSQL server at `admin`. */
export async function freshBenchDatabase(admin: string, name: string): Promise<{ url: string; drop(): Promise<void> }> {
  await pgQuery(admin, `drop database if exists ${name} with (force)`);
  await pgQuery(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => pgQuery(admin, `drop database if exists ${name} with (force)`) };
}
