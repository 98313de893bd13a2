import { timingSafeEqual } from 'node:crypto';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { isIP } from 'node:net';
import { sql } from 'kysely';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import { pendingMigrations } from '../db/migrate.js';
import { httpDuration, httpRequests, metricsText, registry } from '../lib/metrics.js';
import { bucketReachable } from '../modules/uploads/s3.js';

/** /readyz answers within a second: each check gets this long. */
export const READY_CHECK_MS = 800;

const stopping = new WeakSet<FastifyInstance>();

/** From now on /readyz answers 503, so a proxy stops sending new work here. */
export function markStopping(app: FastifyInstance): void {
  stopping.add(app);
}

/** Loopback, private (RFC 1918, unique-local) and link-local addresses. */
export function isInternalAddress(address: string): boolean {
  const a = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  if (isIP(a) === 4) {
    const [x = 0, y = 0] = a.split('.').map(Number);
    return x === 127 || x === 10 || (x === 172 && y >= 16 && y <= 31) || (x === 192 && y === 168) || (x === 169 && y === 254);
  }
  if (isIP(a) === 6) return a === '::1' || /^f[cd]/i.test(a) || /^fe[89ab]/i.test(a);
  return false;
}

/**
 * Who may read /metrics by `PELIVO_METRICS`: "off" nobody; "internal" (the default) a direct
 * connection from an internal address that no proxy relayed (a relayed request came from outside);
 * "token:<t>" a request with "Authorization: Bearer <t>".
 */
export function metricsAllowed(setting: string, req: FastifyRequest): boolean {
  if (setting.startsWith('token:')) {
    const expected = Buffer.from(`Bearer ${setting.slice('token:'.length)}`);
    const given = Buffer.from(req.headers.authorization ?? '');
    return setting.length > 'token:'.length && given.length === expected.length && timingSafeEqual(given, expected);
  }
  if (setting !== 'internal') return false;
  return isInternalAddress(req.socket.remoteAddress ?? '') && !req.headers['x-forwarded-for'] && !req.headers.forwarded;
}

/** `work` settled within `ms`: "ok", its error's message, or "timeout". */
async function check(work: (signal: AbortSignal) => Promise<unknown>, ms: number): Promise<string> {
  const signal = AbortSignal.timeout(ms);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => (timer = setTimeout(() => resolve('timeout'), ms)));
  try {
    return await Promise.race([work(signal).then(() => 'ok'), late]);
  } catch (err) {
    return signal.aborted ? 'timeout' : (err as Error).message || 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/** What /readyz checks: the database answers, every migration ran, the picture store is reachable. */
export async function readiness(db: Db, config: ServerConfig, ms = READY_CHECK_MS): Promise<Record<string, string>> {
  const [database, migrations, storage] = await Promise.all([
    check(() => sql`select 1`.execute(db), ms),
    check(async () => {
      const pending = await pendingMigrations(db);
      if (pending.length) throw new Error(`pending: ${pending.join(', ')}`);
    }, ms),
    check(async (signal) => {
      if (config.s3) return bucketReachable(config.s3, signal);
      await access(config.uploadDir, constants.W_OK);
      await access(config.dataDir, constants.W_OK);
    }, ms),
  ]);
  return { database, migrations, storage };
}

/** /healthz, /readyz and /metrics, and the request metrics of every route. */
export function registerOps(app: FastifyInstance, db: Db, config: ServerConfig): void {
  app.addHook('onResponse', async (req, res) => {
    const labels = { route: req.routeOptions.url ?? 'unmatched', method: req.method, status: String(res.statusCode) };
    httpRequests.inc(labels);
    httpDuration.observe(labels, res.elapsedTime / 1000);
  });

  // While stopping, every reply closes its connection, so none stays open idle after its request.
  app.addHook('onSend', async (_req, res, payload) => {
    if (stopping.has(app)) res.header('connection', 'close');
    return payload;
  });

  app.get('/healthz', async (_req, res) => res.header('Cache-Control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_req, res) => {
    res.header('Cache-Control', 'no-store');
    if (stopping.has(app)) return res.status(503).send({ status: 'stopping', checks: {} });
    const checks = await readiness(db, config);
    const ready = Object.values(checks).every((v) => v === 'ok');
    return res.status(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks });
  });

  app.get('/metrics', async (req, res) => {
    if (!metricsAllowed(config.metrics, req)) return res.status(404).type('text/plain').send('not found');
    return res
      .header('Cache-Control', 'no-store')
      .type(registry.contentType)
      .send(await metricsText());
  });
}

/**
 * The graceful stop of a serving process: /readyz turns 503, the listener closes (new connections
 * are refused), chat streams end with a retry hint, requests in flight finish; then `after` (the
 * database) closes. Resolves with 0 once all that is done, or with 1 when `boundMs` passed first
 * (the remaining connections are then cut).
 */
export async function stopGracefully(app: FastifyInstance, boundMs: number, after: () => Promise<void>): Promise<number> {
  markStopping(app);
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<'bound'>((resolve) => (timer = setTimeout(() => resolve('bound'), boundMs)));
  const closed = app.close().then(after);
  const outcome = await Promise.race([closed.then(() => 'closed' as const), bound]);
  clearTimeout(timer);
  if (outcome === 'closed') return 0;
  console.error(`stop: requests still unfinished after ${boundMs} ms; their connections are cut`);
  app.server.closeAllConnections();
  return 1;
}
