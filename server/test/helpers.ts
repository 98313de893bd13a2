import type { Envelope as ContractEnvelope } from '@pelivo/contract';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig, type S3Settings, type ServerConfig } from '../src/config.js';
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

/** Test buckets take these keys (the S3-API server accepts any pair it knows). */
const S3_KEYS = { accessKey: 'S3RVER', secretKey: 'S3RVER' };

/**
 * With TEST_MEDIA_STORE=s3, every test server keeps its pictures in a bucket of an S3-API server
 * of its own (s3rver, in this process, on a free port).
 */
export async function testBucket(dir: string): Promise<{ s3: S3Settings; close(): Promise<void> }> {
  const { default: S3rver } = await import('s3rver');
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: dir, configureBuckets: [{ name: 'pelivo' }] });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const s3 = { endpoint, bucket: 'pelivo', ...S3_KEYS, region: 'us-east-1', pathStyle: true, publicUrl: `${endpoint}/pelivo` };
  return { s3, close: () => server.close() };
}

export const onS3 = process.env.TEST_MEDIA_STORE === 's3';

/** A server on a fresh SQLite file, migrated and (by default) seeded with the demo data. */
export async function startTestServer(opts: { seed?: boolean; clientDir?: string } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-test-'));
  const pg = process.env.TEST_DATABASE_URL ? await freshPostgres(process.env.TEST_DATABASE_URL) : undefined;
  const bucket = onS3 ? await testBucket(join(dataDir, 'bucket')) : undefined;
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'test.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir: opts.clientDir ?? '',
      secret: 'test-secret',
      databaseUrl: pg?.url ?? '',
      s3: bucket?.s3 ?? null,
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
      await bucket?.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** With TEST_DATABASE_URL set, every test server gets a database of its own on that PostgreSQL server. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // Imported on demand, so the driver is loaded only for PostgreSQL runs.
  const { default: pg } = await import('pg');
  // The process id and a random part keep parallel test workers apart. The name has only lowercase
  // letters, digits and underscores, so it can stand unquoted in the SQL below.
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
      // PostgreSQL refuses to drop a database that still has connections; `force` ends them first.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** A fetched media address: through the test server, or from the bucket for its addresses and redirects. */
export interface MediaReply {
  status: number;
  type: string;
  cache: string;
  body: Buffer;
}

export async function getMedia(s: TestServer, url: string): Promise<MediaReply> {
  if (/^https?:\/\//.test(url) && !url.startsWith('http://localhost')) {
    const res = await fetch(url);
    const body = Buffer.from(await res.arrayBuffer());
    return { status: res.status, type: res.headers.get('content-type') ?? '', cache: res.headers.get('cache-control') ?? '', body };
  }
  const u = new URL(url, 'http://localhost');
  const res = await s.app.inject({ method: 'GET', url: u.pathname + u.search });
  if (res.statusCode === 302 && res.headers.location) return getMedia(s, res.headers.location);
  return {
    status: res.statusCode,
    type: String(res.headers['content-type'] ?? ''),
    cache: String(res.headers['cache-control'] ?? ''),
    body: res.rawPayload,
  };
}

/** Every stored media file: those on disk under the data folder and the bucket's keys. */
export async function storedMedia(s: TestServer): Promise<string[]> {
  const { readdirSync } = await import('node:fs');
  const walk = (dir: string): string[] => {
    try {
      return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
    } catch {
      return [];
    }
  };
  const files = [...walk(s.config.uploadDir), ...walk(join(s.config.dataDir, 'private'))];
  if (!s.config.s3) return files;
  const { ListObjectsV2Command } = await import('@aws-sdk/client-s3');
  const { s3Client } = await import('../src/modules/uploads/s3.js');
  const listed = await (await s3Client(s.config.s3)).send(new ListObjectsV2Command({ Bucket: s.config.s3.bucket }));
  return [...files, ...(listed.Contents ?? []).map((o) => `s3:${o.Key}`)].sort();
}
