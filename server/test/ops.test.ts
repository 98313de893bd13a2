/*
 * Tests the operational side of the server: health and readiness answers, the picture sources of
 * the content security policy, the metrics text, and who may read it. Most tests share one server
 * without demo data, and the metrics test reads counters that earlier requests to it left behind.
 * Where a setting or a broken database is under test, registerOps is mounted on a bare Fastify
 * instance instead, so each case gets its own configuration.
 */
import Fastify from 'fastify';
import { Kysely, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type DatabaseConnection, type Driver } from 'kysely';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import type { Db } from '../src/db/types.js';
import { isInternalAddress, readiness, registerOps } from '../src/http/health.js';
import { contentSecurityPolicy } from '../src/http/security.js';
import { startTestServer, type TestServer } from './helpers.js';
import { freePort } from './processes.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(() => s.close());

/** A database whose every query waits for ever (a server that stopped answering). */
function hangingDb(): Db {
  // Connecting succeeds at once and the wait sits in the query itself, so a limit on connecting
  // alone would not end the check. The stream hangs in the same way, before its first row.
  const connection: DatabaseConnection = {
    executeQuery: () => new Promise(() => {}),
    // eslint-disable-next-line require-yield
    async *streamQuery() {
      await new Promise(() => {});
    },
  };
  const driver: Driver = {
    init: async () => {},
    acquireConnection: async () => connection,
    beginTransaction: async () => {},
    commitTransaction: async () => {},
    rollbackTransaction: async () => {},
    releaseConnection: async () => {},
    destroy: async () => {},
  };
  // The SQLite parts serve to compile queries into SQL; no database is opened, since the driver
  // above answers in place of one.
  return new Kysely({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (db) => new SqliteIntrospector(db),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  }) as unknown as Db;
}

describe('health and readiness', () => {
  it('/healthz answers while the process runs; /readyz when the database, migrations and storage are there', async () => {
    expect((await s.app.inject('/healthz')).json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok', migrations: 'ok', storage: 'ok' } }]);
  });

  it('/readyz answers 503 with the timed-out checks when the database hangs', async () => {
    const app = Fastify();
    registerOps(app, hangingDb(), s.config);
    try {
      const r = await app.inject('/readyz');
      // Database and migrations both depend on queries and run out of time, while storage, checked
      // apart from them, still reports ok. One hanging check must not hide the result of another.
      expect([r.statusCode, r.json()]).toEqual([503, { status: 'not ready', checks: { database: 'timeout', migrations: 'timeout', storage: 'ok' } }]);
    } finally {
      await app.close();
    }
  });

  it('lets the client load pictures from the bucket and its CDN', () => {
    const s3 = {
      endpoint: 'http://minio:9000',
      bucket: 'b',
      accessKey: 'k',
      secretKey: 'k',
      region: 'us-east-1',
      pathStyle: true,
      publicUrl: 'https://cdn.example/b',
    };
    expect(contentSecurityPolicy({ ...s.config, s3 }).imgSrc).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example', 'http://minio:9000']);
  });

  it('names pending migrations and unreachable storage', async () => {
    // A new database file that has been opened but not migrated: it answers queries, so database
    // is ok while the migrations are reported as pending.
    const bare = await openDb({ sqliteFile: join(s.config.dataDir, 'bare.db') });
    const closedPort = await freePort();
    try {
      const missing = await readiness(bare.db, { ...s.config, uploadDir: join(s.config.dataDir, 'nowhere') });
      expect(missing.database).toBe('ok');
      expect(missing.migrations).toMatch(/^pending: 001_core, /);
      expect(missing.storage).toMatch(/ENOENT/);
      const s3 = {
        endpoint: `http://127.0.0.1:${closedPort}`,
        bucket: 'b',
        accessKey: 'k',
        secretKey: 'k',
        region: 'us-east-1',
        pathStyle: true,
        publicUrl: '',
      };
      // Uses the migrated database, so storage is what differs here. Nothing listens on the port,
      // and the check must report that rather than throw.
      expect((await readiness(s.handle.db, { ...s.config, s3 })).storage).not.toBe('ok');
    } finally {
      await bare.close();
    }
  });
});

describe('metrics', () => {
  it('count requests by route pattern and status, with latencies, beside the process figures', async () => {
    // The picture's name goes in the query string; the label must show the route pattern, or each
    // picture would open a series of its own.
    await s.app.inject('/api/trovix/common/private_media?path=/private/20260101/00000000000000000000000000000000.png&exp=1&sig=x');
    const text = (await s.app.inject('/metrics')).body;
    // Expects exactly 1, so another request to this route on the shared server before this point
    // would break the test.
    expect(text).toMatch(/^pelivo_http_requests_total\{route="\/api\/trovix\/common\/private_media",method="GET",status="404"\} 1$/m);
    // Needs the successful /readyz request made by the first test in this file; run on its own,
    // this test would not find that series.
    expect(text).toMatch(/^pelivo_http_request_duration_seconds_bucket\{le="0.005",route="\/readyz",method="GET",status="200"\} \d+$/m);
    expect(text).not.toContain('00000000000000000000000000000000');
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'pelivo_chat_streams_open',
      'pelivo_deadlines_due',
      'pelivo_db_pool_connections',
      'pelivo_sweeps_total',
    ]) {
      expect(text).toContain(`# TYPE ${name} `);
    }
  });

  // With "internal", a loopback caller is still refused once a forwarding header names an outside
  // address. "token:" with nothing after it must not be satisfied by an equally empty bearer
  // value.
  it.each([
    ['internal', '127.0.0.1', {}, 200],
    ['internal', '10.0.3.7', {}, 200],
    ['internal', '203.0.113.9', {}, 404],
    ['internal', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['off', '127.0.0.1', {}, 404],
    ['token:s3cret', '203.0.113.9', { authorization: 'Bearer s3cret' }, 200],
    ['token:s3cret', '127.0.0.1', { authorization: 'Bearer wrong!' }, 404],
    ['token:', '127.0.0.1', { authorization: 'Bearer ' }, 404],
  ])('with PELIVO_METRICS=%s, from %s %o: %i', async (metrics, remoteAddress, headers, status) => {
    const app = Fastify();
    // The setting is handed over at registration, so each case builds its own app.
    registerOps(app, s.handle.db, { ...s.config, metrics });
    try {
      expect((await app.inject({ url: '/metrics', remoteAddress, headers })).statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['172.16.0.1', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.1.1', true],
    ['8.8.8.8', false],
    ['::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['fd12::1', true],
    ['2001:db8::1', false],
    ['', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});
