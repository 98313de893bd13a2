/**
 * The chat benchmark's server, in its own process. With BENCH_SETUP=1 it prepares a fresh
 * database (SQLite in a temporary folder, or the PostgreSQL database named by BENCH_DATABASE_URL)
 * with senders and receivers and their sessions; without it, it serves that database as a further
 * process. Prints one JSON line when listening.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { createSession } from '../server/src/http/session.js';
import { addUser } from '../server/test/rows.js';

const SENDERS = Number(process.env.SENDERS ?? 1000);
const RECEIVERS = Number(process.env.RECEIVERS ?? 1000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 50);
const setup = process.env.BENCH_SETUP === '1';
const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';

const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-bench-chat-'));
const config = loadConfig(
  {},
  {
    dataDir,
    sqliteFile: join(dataDir, 'bench.db'),
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '',
    secret: 'bench-chat',
    databaseUrl,
    logLevel: 'error',
    seed: false,
    // Every client of the bench shares one address: each receiver holds a stream, the receivers'
    // ticket fetches (all at once) and the sends in flight hold a connection each.
    maxStreamsPerAddress: RECEIVERS,
    maxConnectionsPerAddress: 2 * RECEIVERS + IN_FLIGHT,
  },
);
const handle = await openDb(config);
const db = handle.db;

const senders: string[] = [];
const receivers: { id: number; token: string }[] = [];
if (setup) {
  await migrate(db);
  const user = (mobile: string) => addUser(db, { mobile, nickname: mobile });
  for (let k = 0; k < RECEIVERS; k++) {
    const id = await user(`1970000${String(k).padStart(4, '0')}`);
    receivers.push({ id, token: await createSession(db, id) });
  }
  for (let k = 0; k < SENDERS; k++) senders.push(await createSession(db, await user(`1960000${String(k).padStart(4, '0')}`)));
}

const app = await buildApp({ config, db, logger: false });
// Port 0 lets the system pick a free port, so several of these processes can run side by side.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
// Printed only once the server listens, so whoever reads the line can connect at once with the
// tokens in it.
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, senders, receivers }));

const stop = async () => {
  // Open connections are cut first, as long-lived ones could otherwise hold up the close. The
  // database is closed after the app that uses it, and the folder goes last.
  app.server.closeAllConnections();
  await app.close();
  await handle.close();
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
