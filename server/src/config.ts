import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ORDER_CLOCKS, type OrderClocks } from '@pelivo/contract';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder for the SQLite file, the media folder and the generated secret. */
  dataDir: string;
  /** SQLite file path, used when `databaseUrl` is empty. */
  sqliteFile: string;
  /** A postgres:// address selects PostgreSQL. */
  databaseUrl: string;
  uploadDir: string;
  /** Built client served at `/`; empty to serve no client. */
  clientDir: string;
  /** HMAC key for signed tickets and proofs. */
  secret: string;
  /** Public origin used in absolute addresses (upload tickets); empty = derived from the request. */
  publicUrl: string;
  /** Seed demo data into an empty database. */
  seed: boolean;
  logLevel: string;
  /** Sandbox stand-ins for SMS, payment and one-tap (and their routes) are in use. */
  sandbox: boolean;
  /** Proxy addresses (or CIDR ranges) whose forwarded headers are believed; empty = none. */
  trustProxy: string[];
  /** Extra origins pictures may load from (a CDN in front of the media folder). */
  mediaOrigins: string[];
  /** An upload's body must arrive within this time. */
  uploadTimeoutMs: number;
  /** A whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: number;
  /** Request headers must arrive within this time. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
  /** Open connections allowed from one client address, chat streams aside (trusted proxies are exempt). */
  maxConnectionsPerAddress: number;
  /** Open chat streams allowed from one client address (behind a trusted proxy, the forwarded one). */
  maxStreamsPerAddress: number;
  /** Serve the browsable interface page at /api/docs (off when NODE_ENV is production). */
  docsPage: boolean;
  /** Origins of the native app shells, answered across origins (CORS). */
  appOrigins: string[];
  /** Server processes started by `main` (node:cluster); 1 answers in the starting process itself. */
  workers: number;
  /** The windows of the order clocks, in seconds. */
  clocks: OrderClocks;
  /** How often due order clocks are swept. */
  clockSweepMs: number;
  /**
   * Keys that seal rental account logins (`PELIVO_CREDENTIAL_KEY`, then the older ones of
   * `PELIVO_CREDENTIAL_KEYS_OLD`); empty when none is set.
   */
  credentialKeys: string[];
  /** The key file made in the data folder on this start (sandbox only, no key set); empty otherwise. */
  credentialKeyMade: string;
  /** How long after a rental begins its renter may report a wrong password or a taken-over account. */
  rentalReportSeconds: number;
  /** The operator console's build, served at /admin; empty or missing serves none. */
  consoleDir: string;
  /** A console session ends after this many seconds without a request. */
  adminIdleSeconds: number;
  /** Addresses or CIDR ranges the console (everything under /admin) answers; empty = any. */
  adminAllow: string[];
  /** The object store that takes the pictures instead of local disk; null = local disk. */
  s3: S3Settings | null;
  /** Who may read /metrics: "off", "internal" (loopback and private addresses) or "token:<t>" (a bearer token). */
  metrics: string;
  /** On SIGTERM, what is in flight must finish within this time before the process exits. */
  stopTimeoutMs: number;
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  region: string;
  /** Bucket in the path ("host/bucket/key"), as MinIO-likes want; off for virtual-hosted buckets. */
  pathStyle: boolean;
  /** Public address of the bucket (or a CDN in front of it) that public pictures are served from. */
  publicUrl: string;
}

/** `PELIVO_S3_*`: an object store when the endpoint and the bucket are set. */
export function s3Settings(env: NodeJS.ProcessEnv): S3Settings | null {
  const endpoint = (env.PELIVO_S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  const bucket = (env.PELIVO_S3_BUCKET ?? '').trim();
  if (!endpoint || !bucket) return null;
  const pathStyle = !['0', 'false', 'off'].includes((env.PELIVO_S3_PATH_STYLE ?? '').trim());
  const url = new URL(endpoint);
  const bucketUrl = pathStyle ? `${endpoint}/${bucket}` : `${url.protocol}//${bucket}.${url.host}`;
  return {
    endpoint,
    bucket,
    accessKey: env.PELIVO_S3_ACCESS_KEY ?? '',
    secretKey: env.PELIVO_S3_SECRET_KEY ?? '',
    region: env.PELIVO_S3_REGION?.trim() || 'us-east-1',
    pathStyle,
    publicUrl: (env.PELIVO_S3_PUBLIC_URL ?? '').trim().replace(/\/+$/, '') || bucketUrl,
  };
}

/** `PELIVO_WORKERS`, by default one process per core up to four. */
export function workerCount(env: NodeJS.ProcessEnv, cores = availableParallelism()): number {
  const asked = Number(env.PELIVO_WORKERS);
  if (env.PELIVO_WORKERS && Number.isInteger(asked) && asked >= 1) return Math.min(asked, 64);
  return Math.max(1, Math.min(cores, 4));
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** A random key kept in the data folder (mode 0600), made on the first start; `made` when this call wrote it. */
function persistentKey(dataDir: string, name: string): { value: string; made: boolean; file: string } {
  const file = join(dataDir, name);
  if (existsSync(file)) return { value: readFileSync(file, 'utf8').trim(), made: false, file };
  const value = randomBytes(32).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
  return { value, made: true, file };
}

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);

function positive(v: string | undefined, fallback: number): number {
  const n = Number(v);
  return v && Number.isFinite(n) && n > 0 ? n : fallback;
}

/** On unless turned off; with NODE_ENV=production off unless PELIVO_SANDBOX=1. */
export function sandboxSetting(env: NodeJS.ProcessEnv): boolean {
  const v = env.PELIVO_SANDBOX?.trim();
  if (v === '1' || v === 'true') return true;
  if (v === '0' || v === 'false') return false;
  return env.NODE_ENV !== 'production';
}

/** A window per identity: one number for all three, or three separated by commas. */
function perIdentity(v: string | undefined, fallback: OrderClocks['start']): OrderClocks['start'] {
  const parts = list(v).map(Number);
  if (parts.length === 1 && parts[0]! > 0) return { 1: parts[0]!, 2: parts[0]!, 3: parts[0]! };
  if (parts.length === 3 && parts.every((n) => Number.isFinite(n) && n > 0)) return { 1: parts[0]!, 2: parts[1]!, 3: parts[2]! };
  return fallback;
}

/** `PELIVO_CLOCK_*`, in seconds. */
export function clockSettings(env: NodeJS.ProcessEnv): OrderClocks {
  const d = DEFAULT_ORDER_CLOCKS;
  return {
    pay: positive(env.PELIVO_CLOCK_PAY, d.pay),
    start: perIdentity(env.PELIVO_CLOCK_START, d.start),
    grace: positive(env.PELIVO_CLOCK_GRACE, d.grace),
    accept: perIdentity(env.PELIVO_CLOCK_ACCEPT, d.accept),
    settle: positive(env.PELIVO_CLOCK_SETTLE, d.settle),
    remind: positive(env.PELIVO_CLOCK_REMIND, d.remind),
    answer: {
      before: positive(env.PELIVO_CLOCK_ANSWER_BEFORE, d.answer.before),
      after: positive(env.PELIVO_CLOCK_ANSWER_AFTER, d.answer.after),
    },
    escalate: positive(env.PELIVO_CLOCK_ESCALATE, d.escalate),
    evidence: positive(env.PELIVO_CLOCK_EVIDENCE, d.evidence),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.PELIVO_DATA_DIR ?? join(repoRoot, 'data'));
  const base: ServerConfig = {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    sqliteFile: env.PELIVO_SQLITE_FILE ?? join(dataDir, 'pelivo.db'),
    databaseUrl: env.DATABASE_URL ?? '',
    uploadDir: env.PELIVO_UPLOAD_DIR ?? join(dataDir, 'uploads'),
    clientDir: env.PELIVO_CLIENT_DIR ?? join(repoRoot, 'app', 'dist'),
    secret: env.PELIVO_SECRET ?? '',
    publicUrl: env.PELIVO_PUBLIC_URL ?? '',
    seed: env.PELIVO_SEED !== '0',
    logLevel: env.PELIVO_LOG_LEVEL ?? 'info',
    sandbox: sandboxSetting(env),
    trustProxy: list(env.PELIVO_TRUST_PROXY),
    mediaOrigins: list(env.PELIVO_MEDIA_ORIGINS),
    uploadTimeoutMs: positive(env.PELIVO_UPLOAD_TIMEOUT_MS, 60_000),
    requestTimeoutMs: positive(env.PELIVO_REQUEST_TIMEOUT_MS, 90_000),
    headersTimeoutMs: positive(env.PELIVO_HEADERS_TIMEOUT_MS, 15_000),
    keepAliveTimeoutMs: positive(env.PELIVO_KEEPALIVE_TIMEOUT_MS, 10_000),
    maxConnectionsPerAddress: positive(env.PELIVO_MAX_CONNECTIONS_PER_ADDRESS, 1024),
    maxStreamsPerAddress: positive(env.PELIVO_MAX_STREAMS_PER_ADDRESS, 4096),
    docsPage: env.NODE_ENV !== 'production',
    appOrigins: list(env.PELIVO_APP_ORIGINS ?? 'capacitor://localhost,https://localhost'),
    workers: workerCount(env),
    clocks: clockSettings(env),
    clockSweepMs: positive(env.PELIVO_CLOCK_SWEEP_MS, 5_000),
    credentialKeys: [env.PELIVO_CREDENTIAL_KEY ?? '', ...list(env.PELIVO_CREDENTIAL_KEYS_OLD)].filter((k) => k.trim()),
    credentialKeyMade: '',
    rentalReportSeconds: positive(env.PELIVO_RENTAL_REPORT, 15 * 60),
    consoleDir: env.PELIVO_CONSOLE_DIR ?? join(repoRoot, 'console', 'dist'),
    adminIdleSeconds: positive(env.PELIVO_ADMIN_IDLE, 15 * 60),
    adminAllow: list(env.PELIVO_ADMIN_ALLOW),
    s3: s3Settings(env),
    metrics: (env.PELIVO_METRICS ?? 'internal').trim(),
    stopTimeoutMs: positive(env.PELIVO_STOP_TIMEOUT_MS, 10_000),
  };
  const config = { ...base, ...overrides };
  if (!config.secret) config.secret = persistentKey(config.dataDir, 'secret.key').value;
  // No built-in key: the sandbox makes one of its own; without the sandbox logins wait for a configured key.
  if (!config.credentialKeys.length && config.sandbox) {
    const key = persistentKey(config.dataDir, 'credential.key');
    config.credentialKeys = [key.value];
    if (key.made) config.credentialKeyMade = key.file;
  }
  return config;
}
