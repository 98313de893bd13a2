/**
 * The market on test hosts: PostgreSQL on its own host, application hosts running the compiled
 * server, an object-storage host when the server supports it, and HAProxy in front.
 */
import { type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { host, run, runIn, startIn, type Host } from './net.js';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = join(here, '..', '..');

export const DB = host('db', 10);
export const STORAGE = host('s3', 11);
const STORAGE_PORT = 9000;
const BUCKET = 'pelivo';
export const PROXY = host('proxy', 2);
export const APPS = [host('app1', 21), host('app2', 22), host('app3', 23)];
export const APP_PORT = 8080;
export const PROXY_PORT = 80;
const STATS_PORT = 8404;
export const SECRET = 'hosts-bench-shared-secret';

export interface Cluster {
  dir: string;
  storage: ChildProcess | null;
  databaseUrl: string;
  apps: Map<string, ChildProcess>;
  proxy: ChildProcess | null;
  pg: { bin: string; data: string };
  /** Extra settings every application host gets (object storage, clocks). */
  env: Record<string, string>;
}

function pgBin(): string {
  const base = '/usr/lib/postgresql';
  const version = existsSync(base) ? readdirSync(base).sort().at(-1) : undefined;
  if (!version) throw new Error('PostgreSQL server binaries not found (apt-get install postgresql)');
  return join(base, version, 'bin');
}

const asPostgres = (cmd: string) => run('su', ['postgres', '-c', cmd]);

export function startDatabase(dir: string): Cluster['pg'] & { url: string } {
  const bin = pgBin();
  const data = join(dir, 'pg');
  mkdirSync(data);
  chownSync(data, Number(run('id', ['-u', 'postgres']).trim()), 0);
  asPostgres(`${bin}/initdb -D ${data} -A trust >/dev/null`);
  writeFileSync(
    join(data, 'pg_hba.conf'),
    `local all all trust\nhost all all 127.0.0.1/32 trust\nhost all all ${DB.ip.replace(/\.\d+$/, '.0')}/24 trust\n`,
  );
  runIn(DB, 'su', [
    'postgres',
    '-c',
    `${bin}/pg_ctl -D ${data} -o "-c listen_addresses=${DB.ip} -p 5432 -k ${data} -c max_connections=400 -c fsync=off" -l ${data}/log -w start >/dev/null`,
  ]);
  runIn(DB, 'su', ['postgres', '-c', `${bin}/psql -h ${DB.ip} -c "create database pelivo" >/dev/null`]);
  return { bin, data, url: `postgres://postgres@${DB.ip}:5432/pelivo` };
}

export function stopDatabase(pg: Cluster['pg']): void {
  try {
    runIn(DB, 'su', ['postgres', '-c', `${pg.bin}/pg_ctl -D ${pg.data} -m immediate -w stop >/dev/null`]);
  } catch {
    /* its host is gone already */
  }
}

export function newCluster(): Cluster {
  const dir = mkdtempSync(join(tmpdir(), 'pelivo-hosts-'));
  chmodSync(dir, 0o755);
  const pg = startDatabase(dir);
  return { dir, databaseUrl: pg.url, storage: null, apps: new Map(), proxy: null, pg: { bin: pg.bin, data: pg.data }, env: {} };
}

/**
 * An S3-API server (the npm package s3rver) on the object-storage host, and the settings that send
 * every host's pictures there.
 */
export async function startStorage(c: Cluster): Promise<void> {
  const directory = join(c.dir, 'bucket');
  mkdirSync(directory);
  const script = `import S3rver from 's3rver';
await new S3rver({ address: '${STORAGE.ip}', port: ${STORAGE_PORT}, silent: true, directory: ${JSON.stringify(directory)}, configureBuckets: [{ name: '${BUCKET}' }] }).run();
console.log('storage up');`;
  c.storage = startIn(STORAGE, process.execPath, ['--input-type=module', '-e', script], {}, join(c.dir, 's3.log'), ROOT);
  const endpoint = `http://${STORAGE.ip}:${STORAGE_PORT}`;
  await waitUntilOk(`${endpoint}/${BUCKET}/`, 30, true);
  Object.assign(c.env, {
    PELIVO_S3_ENDPOINT: endpoint,
    PELIVO_S3_BUCKET: BUCKET,
    PELIVO_S3_ACCESS_KEY: 'S3RVER',
    PELIVO_S3_SECRET_KEY: 'S3RVER',
    PELIVO_S3_PUBLIC_URL: `${endpoint}/${BUCKET}`,
  });
}

/** The address an application host answers at. */
export const appBase = (h: Host) => `http://${h.ip}:${APP_PORT}`;
export const proxyBase = `http://${PROXY.ip}:${PROXY_PORT}`;

/** Starts the compiled server on an application host (one process per host). */
export function startApp(c: Cluster, h: Host, databaseUrl = c.databaseUrl): ChildProcess {
  const data = join(c.dir, h.name);
  mkdirSync(data, { recursive: true });
  const child = startIn(
    h,
    process.execPath,
    [join(ROOT, 'server', 'dist', 'main.js')],
    {
      NODE_ENV: 'production',
      PELIVO_SANDBOX: '1',
      DATABASE_URL: databaseUrl,
      HOST: h.ip,
      PORT: String(APP_PORT),
      PELIVO_WORKERS: '1',
      PELIVO_SECRET: SECRET,
      PELIVO_DATA_DIR: data,
      PELIVO_SEED: '0',
      PELIVO_TRUST_PROXY: PROXY.ip,
      PELIVO_LOG_LEVEL: 'warn',
      PELIVO_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      PELIVO_MAX_STREAMS_PER_ADDRESS: '100000',
      PELIVO_CLOCK_SWEEP_MS: '300',
      ...c.env,
    },
    join(c.dir, `${h.name}.log`),
  );
  c.apps.set(h.name, child);
  return child;
}

export function killApp(c: Cluster, h: Host, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  const child = c.apps.get(h.name);
  c.apps.delete(h.name);
  if (!child || child.exitCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // `ip netns exec` runs the server as its child with the same pid (exec), so the signal reaches it.
  child.kill(signal);
  return exited;
}

/** Resolves once `url` answers 200, polling at a short interval, or rejects after `seconds`. */
export async function waitUntilOk(url: string, seconds = 60, anyAnswer = false): Promise<void> {
  const until = Date.now() + seconds * 1000;
  let last = '';
  while (Date.now() < until) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      if (res.ok || anyAnswer) return;
      last = `HTTP ${res.status}`;
    } catch (err) {
      last = String(err);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not become ready: ${last}`);
}

/** The readiness address of a host: /readyz where the server has it. */
export async function readyPath(base: string): Promise<string> {
  try {
    const res = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(2000) });
    if (res.status !== 404) return '/readyz';
  } catch {
    /* not up yet */
  }
  return '/api/games/common/games';
}

/** (Re)starts HAProxy on the proxy host in front of `apps`, checking each by `check` every 300 ms. */
export function startProxy(c: Cluster, apps: Host[], check: string): ChildProcess {
  if (c.proxy && c.proxy.exitCode === null) c.proxy.kill('SIGKILL');
  const cfg = join(c.dir, 'haproxy.cfg');
  writeFileSync(
    cfg,
    [
      'global',
      '  maxconn 8000',
      'defaults',
      '  mode http',
      '  timeout connect 2s',
      '  timeout client 60s',
      '  timeout server 30s',
      '  timeout tunnel 1h',
      '  timeout check 2s',
      '  option forwardfor',
      '  option redispatch',
      '  retries 2',
      'frontend market',
      `  bind ${PROXY.ip}:${PROXY_PORT}`,
      '  default_backend apps',
      'frontend stats',
      `  bind ${PROXY.ip}:${STATS_PORT}`,
      '  stats enable',
      '  stats uri /stats',
      'backend apps',
      '  balance roundrobin',
      `  option httpchk GET ${check}`,
      '  http-check expect status 200',
      '  default-server inter 300ms fall 2 rise 2 on-marked-down shutdown-sessions',
      ...apps.map((h) => `  server ${h.name} ${h.ip}:${APP_PORT} check`),
      '',
    ].join('\n'),
  );
  const haproxy = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  c.proxy = startIn(PROXY, haproxy, ['-db', '-f', cfg], {}, join(c.dir, 'haproxy.log'));
  return c.proxy;
}

/** How often HAProxy has taken each server out (its UP → DOWN transitions). */
export async function proxyDowns(): Promise<Record<string, number>> {
  const res = await fetch(`http://${PROXY.ip}:${STATS_PORT}/stats;csv`, { signal: AbortSignal.timeout(2000) });
  const out: Record<string, number> = {};
  for (const line of (await res.text()).split('\n')) {
    const cells = line.split(',');
    if (cells[0] === 'apps' && cells[1] && cells[1] !== 'BACKEND') out[cells[1]] = Number(cells[22] ?? 0);
  }
  return out;
}

/** What HAProxy thinks of each server: name → UP / DOWN / … */
export async function proxyView(): Promise<Record<string, string>> {
  const res = await fetch(`http://${PROXY.ip}:${STATS_PORT}/stats;csv`, { signal: AbortSignal.timeout(2000) });
  const out: Record<string, string> = {};
  for (const line of (await res.text()).split('\n')) {
    const cells = line.split(',');
    if (cells[0] === 'apps' && cells[1] && cells[1] !== 'BACKEND') out[cells[1]] = cells[17] ?? '';
  }
  return out;
}

export async function stopCluster(c: Cluster): Promise<void> {
  if (c.proxy && c.proxy.exitCode === null) c.proxy.kill('SIGKILL');
  if (c.storage && c.storage.exitCode === null) c.storage.kill('SIGKILL');
  await Promise.all(APPS.map((h) => killApp(c, h)));
  stopDatabase(c.pg);
  // BENCH_HOSTS_KEEP=1 keeps the hosts' logs (and the database files) for a look.
  if (process.env.BENCH_HOSTS_KEEP === '1') console.log(`hosts' logs kept in ${c.dir}`);
  else rmSync(c.dir, { recursive: true, force: true });
}
