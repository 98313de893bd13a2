import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { DEMO_ACCOUNTS } from './modules/accounts/demo.js';
import { sandboxWarning, StartupRefusal } from './sandbox/mode.js';

const config = loadConfig();
const warning = sandboxWarning(config);
if (warning) console.warn(`\n${warning}\n`);
const handle = await openDb(config);
await migrate(handle.db);
const seeded = config.seed ? await seedIfEmpty(handle.db, config) : false;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({ config, db: handle.db });
} catch (err) {
  if (!(err instanceof StartupRefusal)) throw err;
  console.error(`\nPelivo cannot start: ${err.message}\n`);
  await handle.close();
  process.exit(1);
}

const shutdown = async () => {
  await app.close();
  await handle.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());

await app.listen({ port: config.port, host: config.host });
const where = handle.dialect === 'sqlite' ? config.sqliteFile : 'PostgreSQL';
console.log(`\nPelivo is running at http://localhost:${config.port}  (database: ${where}${seeded ? ', demo data seeded' : ''})`);
console.log('Demo accounts (mobile / password):');
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.mobile} / ${a.password}  ${a.nickname} — ${a.role}`);
