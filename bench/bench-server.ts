import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../server/src/config.js';
import { openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';

/** A benchmark server's ground: a temporary folder with a migrated, seeded SQLite database. */
export async function benchGround(name: string): Promise<{ dataDir: string; config: ServerConfig; handle: DbHandle }> {
  const dataDir = mkdtempSync(join(tmpdir(), `pelivo-bench-${name}-`));
  const config = loadConfig({}, { dataDir, sqliteFile: join(dataDir, 'bench.db'), uploadDir: join(dataDir, 'uploads'), clientDir: '', secret: 'bench', databaseUrl: '', logLevel: 'error' });
  const handle = await openDb(config);
  await migrate(handle.db);
  await seedIfEmpty(handle.db, config);
  return { dataDir, config, handle };
}

/** Listens on a free port, prints one JSON line {port, ...info} and cleans up on SIGTERM/SIGINT. */
export async function listenAndReport(app: FastifyInstance, ground: { dataDir: string; handle: DbHandle }, info: Record<string, unknown>): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0, ...info }));
  const stop = async () => {
    await app.close();
    await ground.handle.close();
    rmSync(ground.dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}
