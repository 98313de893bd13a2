import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { loadConfig, type ServerConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { relayBus } from './lib/bus.js';
import { DEMO_ACCOUNTS } from './modules/accounts/demo.js';

/** Migrates and (on an empty database) seeds once, before any process answers. */
async function prepareDatabase(config: ServerConfig): Promise<boolean> {
  const handle = await openDb(config);
  try {
    await migrate(handle.db);
    return config.seed ? await seedIfEmpty(handle.db, config) : false;
  } finally {
    await handle.close();
  }
}

async function serve(config: ServerConfig): Promise<void> {
  const handle = await openDb(config);
  const app = await buildApp({ config, db: handle.db });
  const shutdown = async () => {
    await app.close();
    await handle.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown());
  process.on('SIGTERM', () => void shutdown());
  await app.listen({ port: config.port, host: config.host });
}

function banner(config: ServerConfig, seeded: boolean, workers: number): void {
  const where = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  const processes = workers > 1 ? `, ${workers} processes` : '';
  console.log(`\nPelivo is running at http://localhost:${config.port}  (database: ${where}${seeded ? ', demo data seeded' : ''}${processes})`);
  console.log('Demo accounts (mobile / password):');
  for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile} / ${a.password}  ${a.nickname} — ${a.role}`);
}

/** The primary process: prepares the database, starts the workers, replaces one that dies, stops them all on a signal. */
async function primary(config: ServerConfig, workers: number): Promise<void> {
  const seeded = await prepareDatabase(config);
  relayBus();
  let stopping = false;
  let exitCode = 0;
  const listened = new Set<number>();
  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    if (listened.size === workers) banner(config, seeded, workers);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode);
      return;
    }
    if (!listened.has(worker.id)) {
      // A process that never started answering (port taken, bad settings) would fail again.
      console.error(`server process ${worker.process.pid} could not start (${signal ?? code}); stopping`);
      exitCode = 1;
      stop();
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < workers; i++) cluster.fork();
}

const config = loadConfig();
if (cluster.isWorker) {
  await serve(config);
} else {
  if (config.workers > 1) {
    await primary(config, config.workers);
  } else {
    const seeded = await prepareDatabase(config);
    await serve(config);
    banner(config, seeded, 1);
  }
}
