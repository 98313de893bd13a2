import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { loadConfig, type ServerConfig } from './config.js';
import { checkpointLoop, openDb } from './db/index.js';
import { prepareDatabase } from './db/prepare.js';
import { relayBus } from './lib/bus.js';
import { relayMetrics } from './lib/metrics.js';
import { stopGracefully } from './http/health.js';
import { DEMO_ACCOUNTS } from './modules/accounts/demo.js';
import { clockLoop } from './modules/orders/clocks.js';
import { demoOperatorCredentials } from './modules/operators/service.js';
import { announceNotices } from './modules/chat/bus.js';
import { expireRequests } from './modules/disputes/service.js';
import { remindHandovers } from './modules/offers/handover.js';
import { sweepLoop } from './lib/sweep-loop.js';
import { followTestClock } from './modules/orders/test-clock.js';
import { nowSeconds } from './lib/time.js';
import type { Db } from './db/types.js';
import { credentialKeyNotice, sandboxWarning, StartupRefusal } from './sandbox/mode.js';
import { setupWorkers, workerEnv } from './lib/worker-memory.js';

/** A worker asks once it listens for messages; the primary answers once the database is migrated and seeded. */
const DB_ASK = 'pelivo:database-ready?';
const DB_READY = 'pelivo:database-ready';

function databaseReady(): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (message: unknown) => {
      if (message !== DB_READY) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    process.send?.(DB_ASK);
  });
}

/**
 * The order clocks of this process: on PostgreSQL every process sweeps (they skip the orders another
 * holds); on SQLite only the one process that `sweeps` (the primary, or the only process).
 */
function runClocks(config: ServerConfig, db: Db, sweeps: boolean): () => void {
  const postgres = Boolean(config.databaseUrl);
  const stops: Array<() => void> = [];
  if (config.sandbox) stops.push(followTestClock(db));
  if (postgres || sweeps) {
    stops.push(clockLoop(db, config.clocks, config.clockSweepMs, postgres, nowSeconds, (ids) => announceNotices(db, config.databaseUrl, ids)));
    stops.push(sweepLoop('cancellation requests', (until) => expireRequests(db, nowSeconds(), { until }), config.clockSweepMs));
    let handoversFrom = 0;
    stops.push(
      sweepLoop(
        'rental handovers',
        async (until) => {
          const announce = (ids: number[]) => announceNotices(db, config.databaseUrl, ids);
          const r = await remindHandovers(db, nowSeconds(), { until, after: handoversFrom, announce });
          handoversFrom = r.after;
          return r;
        },
        config.clockSweepMs,
      ),
    );
  }
  return () => stops.forEach((stop) => stop());
}

/** Builds the app and answers; a worker builds while the primary prepares the database and listens once it is ready. */
async function serve(config: ServerConfig): Promise<void> {
  const ready = cluster.isWorker ? databaseReady() : Promise.resolve();
  // Workers leave the log's checkpoints to the primary.
  const handle = await openDb(config, { checkpointed: cluster.isWorker ? 'elsewhere' : 'here' });
  // The app's code (the web framework, every area's routes and schemas) is read only by a process
  // that answers requests: a primary with workers never does.
  const { buildApp } = await import('./app.js');
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({ config, db: handle.db });
  } catch (err) {
    if (!(err instanceof StartupRefusal)) throw err;
    console.error(`\nPelivo cannot start: ${err.message}\n`);
    await handle.close();
    process.exit(1);
  }
  await ready;
  const stopClocks = runClocks(config, handle.db, !cluster.isWorker);
  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    stopClocks();
    process.exit(await stopGracefully(app, config.stopTimeoutMs, () => handle.close()));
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
  if (config.sandbox) {
    const o = demoOperatorCredentials(config);
    console.log(`Demo operator at http://localhost:${config.port}/admin (name / password / TOTP secret, administrator):`);
    console.log(`  ${o.name} / ${o.password} / ${o.secret}`);
  }
}

/** The primary process: starts the workers, prepares the database meanwhile, replaces a worker that dies, stops them all on a signal. */
async function primary(config: ServerConfig, workers: number): Promise<void> {
  // Workers run this file, whichever script started the primary.
  setupWorkers(fileURLToPath(import.meta.url));
  relayBus();
  relayMetrics();
  let dbReady = false;
  let seeded = false;
  const asking = new Set<Worker>();
  cluster.on('message', (worker, message: unknown) => {
    if (message !== DB_ASK) return;
    if (dbReady) worker.send(DB_READY);
    else asking.add(worker);
  });
  let stopping = false;
  let exitCode = 0;
  const listened = new Set<number>();
  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    if (listened.size === workers) banner(config, seeded, workers);
  });
  let stopPrimaryClocks = () => {};
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopPrimaryClocks();
    // Each worker stops gracefully within the bound; one that does not is ended a moment after it.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, config.stopTimeoutMs + 2000).unref();
    if (!Object.keys(cluster.workers ?? {}).length) process.exit(exitCode);
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      // A worker that had to cut requests off makes the whole stop a failed one.
      if (code) exitCode = 1;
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
    cluster.fork(workerEnv());
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  for (let i = 0; i < workers; i++) cluster.fork(workerEnv());
  try {
    seeded = await prepareDatabase(config);
  } catch (err) {
    console.error(err);
    exitCode = 1;
    stop();
    return;
  }
  dbReady = true;
  for (const worker of asking) if (worker.isConnected()) worker.send(DB_READY);
  asking.clear();
  // The primary answers no requests: it copies the workers' write-ahead log into the database.
  const handle = await openDb(config);
  if (handle.dialect === 'sqlite') {
    checkpointLoop(handle);
    stopPrimaryClocks = runClocks(config, handle.db, true);
  } else await handle.close();
}

const config = loadConfig();
const warning = sandboxWarning(config);
if (warning && !cluster.isWorker) console.warn(`\n${warning}\n`);
const keyNotice = credentialKeyNotice(config);
if (keyNotice && !cluster.isWorker) console.warn(keyNotice);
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
