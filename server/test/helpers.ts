import type { Envelope as ContractEnvelope } from '@pelivo/contract';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { seedIfEmpty } from '../src/db/seed.js';
import { createSession } from '../src/http/session.js';

export interface TestServer {
  app: FastifyInstance;
  handle: DbHandle;
  config: ServerConfig;
  /** The client address calls come from (127.0.0.1 unless a test sets it). */
  remoteAddress: string;
  /** Calls /api{path}; GET sends `data` as the query, POST as a JSON body. */
  call<T = unknown>(
    method: 'GET' | 'POST',
    path: string,
    data?: Record<string, unknown>,
    token?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<Envelope<T>>;
  /** A session token for a user id. */
  tokenFor(userId: number): Promise<string>;
  close(): Promise<void>;
}

/** A reply of the server with the HTTP status it came with. */
export type Envelope<T> = ContractEnvelope<T> & { status: number };

/** A server on a fresh SQLite file, migrated and (by default) seeded with the demo data. */
export async function startTestServer(opts: { seed?: boolean; clientDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-test-'));
  const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'test.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir: opts.clientDir ?? '',
      secret: 'test-secret',
      databaseUrl: pg?.url ?? '',
    },
  );
  const handle = await openDb(config);
  await migrate(handle.db);
  if (opts.seed !== false) await seedIfEmpty(handle.db, config);
  const app = await buildApp({ config, db: handle.db, logger: false });
  await app.ready();
  const server: TestServer = {
    app,
    handle,
    config,
    remoteAddress: '127.0.0.1',
    async call<T>(
      method: 'GET' | 'POST',
      path: string,
      data: Record<string, unknown> = {},
      token?: string,
      extraHeaders: Record<string, string> = {},
    ) {
      const headers: Record<string, string> = { ...extraHeaders, ...(token ? { token } : {}) };
      const remoteAddress = server.remoteAddress;
      const res =
        method === 'GET'
          ? await app.inject({
              method,
              url: `/api${path}`,
              query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
              headers,
              remoteAddress,
            })
          : await app.inject({ method, url: `/api${path}`, payload: data, headers, remoteAddress });
      const body = res.json<Omit<Envelope<T>, 'status'>>();
      return { status: res.statusCode, ...body };
    },
    tokenFor: (userId: number) => createSession(handle.db, userId),
    async close() {
      await app.close();
      await handle.close();
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** With TEST_DATABASE_URL set, every test server gets a database of its own on that PostgreSQL server. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `pelivo_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}
