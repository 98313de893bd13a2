/**
 * Operator tool for the actions the app only waits for: `npm run admin -- <command> [args]`.
 * The commands come from the modules' descriptions.
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { modules } from './modules/index.js';
import type { AdminCommand, AdminContext } from './modules/types.js';

/**
 * Modules without commands add nothing. Should two modules share a command name, the lookup in
 * runAdmin takes the one listed first.
 */
function adminCommands(): Array<[string, AdminCommand]> {
  return modules.flatMap((m) => Object.entries(m.admin ?? {}));
}

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- <command> [args]');
  for (const [, c] of adminCommands()) out(`  ${c.usage.padEnd(36)} ${c.summary}`);
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, err: (line: string) => void = console.error): Promise<number> {
  const [name, ...args] = argv;
  const command = adminCommands().find(([n]) => n === name)?.[1];
  if (!command) {
    // No name, help and --help print the usage to the normal output and return 0; any other
    // unmatched name prints it to the error output and returns 2.
    const asked = name && name !== 'help' && name !== '--help';
    if (asked) err(`unknown command: ${name}`);
    help(asked ? err : ctx.out);
    return asked ? 2 : 0;
  }
  try {
    await command.run(args, ctx);
    return 0;
  } catch (e) {
    // A failing command shows its message without a stack and returns 1, distinct from the 2 of an
    // unknown name.
    err(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

async function main(): Promise<void> {
  const config = loadConfig();
  const handle = await openDb(config);
  try {
    await migrate(handle.db);
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = await runAdmin(process.argv.slice(2), { db: handle.db, config, out: (line) => console.log(line) });
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
