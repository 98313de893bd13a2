import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Serve the browsable interface page at /api/docs (off when NODE_ENV is production). */
  docsPage: boolean;
  /** Origins of the native app shells, answered across origins (CORS). */
  appOrigins: string[];
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function persistentSecret(dataDir: string): string {
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const value = randomBytes(32).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, value, { mode: 0o600 });
  return value;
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
    docsPage: env.NODE_ENV !== 'production',
    appOrigins: (env.PELIVO_APP_ORIGINS ?? 'capacitor://localhost,https://localhost')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  };
  const config = { ...base, ...overrides };
  if (!config.secret) config.secret = persistentSecret(config.dataDir);
  return config;
}
