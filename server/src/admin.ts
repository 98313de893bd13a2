/**
 * Operator tool for the actions the app only waits for: `npm run admin -- <command> [args]`.
 * Each area contributes its commands to the table below.
 */
import { pathToFileURL } from 'node:url';
import type { ServerConfig } from './config.js';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import type { Db } from './db/types.js';
import { feedbackCommands } from './modules/media/admin.js';
import { orderCommands } from './modules/orders/admin.js';
import { profileCommands } from './modules/profile/admin.js';
import { walletCommands } from './modules/wallet/admin.js';

export interface AdminContext {
  db: Db;
  config: ServerConfig;
  /** One line of output. */
  out(line: string): void;
}

export interface AdminCommand {
  name: string;
  usage: string;
  summary: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

export const adminCommands: AdminCommand[] = [...feedbackCommands, ...orderCommands, ...walletCommands, ...profileCommands];

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args]');
  for (const c of adminCommands) out(`  ${c.usage.padEnd(36)} ${c.summary}`);
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, err: (line: string) => void = console.error): Promise<number> {
  const [name, ...args] = argv;
  const command = adminCommands.find((c) => c.name === name);
  if (!command) {
    if (name && name !== 'help' && name !== '--help') err(`unknown command: ${name}`);
    help(name && name !== 'help' && name !== '--help' ? err : ctx.out);
    return name && name !== 'help' && name !== '--help' ? 2 : 0;
  }
  try {
    await command.run(args, ctx);
    return 0;
  } catch (e) {
    err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const handle = await openDb(config);
  try {
    await migrate(handle.db);
    process.exitCode = await runAdmin(process.argv.slice(2), { db: handle.db, config, out: (line) => console.log(line) });
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
