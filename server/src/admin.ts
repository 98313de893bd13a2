/**
 * Operator tool for the actions the app only waits for: `npm run admin -- [--as <operator>] <command> [args]`.
 * The commands come from the modules' descriptions. Every run is in the audit trail, as the
 * operator named by `--as` (who must exist and be active) or as "cli".
 */
import { pathToFileURL } from 'node:url';
import { loadConfig } from './config.js';
import { openDb } from './db/index.js';
import { migrate } from './db/migrate.js';
import { modules } from './modules/index.js';
import { CLI_ACTOR, operatorByName, writeAudit, type Actor } from './modules/operators/store.js';
import type { AdminCommand, AdminContext } from './modules/types.js';

/**
 * Modules without commands add nothing. Should two modules share a command name, the lookup in
 * runAdmin takes the one listed first.
 */
function adminCommands(): Array<[string, AdminCommand]> {
  return modules.flatMap((m) => Object.entries(m.admin ?? {}));
}

function help(out: (line: string) => void): void {
  out('usage: npm run admin -- [--as <operator>] <command> [args]');
  for (const [, c] of adminCommands()) out(`  ${c.usage.padEnd(36)} ${c.summary}`);
}

/** Takes the global `--as <name>` out of the arguments. */
function splitAs(argv: string[]): { as: string | undefined; rest: string[] } {
  const at = argv.indexOf('--as');
  if (at < 0) return { as: undefined, rest: argv };
  return { as: argv[at + 1] ?? '', rest: [...argv.slice(0, at), ...argv.slice(at + 2)] };
}

async function actorFor(ctx: AdminContext, name: string | undefined): Promise<Actor> {
  if (name === undefined) return CLI_ACTOR;
  const o = name ? await operatorByName(ctx.db, name) : undefined;
  if (!o) throw new Error(`--as: no operator "${name}"`);
  if (o.status !== 'active') throw new Error(`--as: operator "${name}" is disabled`);
  return { id: o.id, name: o.name, address: 'cli' };
}

/** Runs one command line; returns the process exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, err: (line: string) => void = console.error): Promise<number> {
  const { as, rest } = splitAs(argv);
  let actor: Actor;
  try {
    actor = await actorFor(ctx, as);
  } catch (e) {
    err(e instanceof Error ? e.message : String(e));
    return 2;
  }
  const [name, ...args] = rest;
  const command = adminCommands().find(([n]) => n === name)?.[1];
  if (!command) {
    const asked = name && name !== 'help' && name !== '--help';
    if (asked) err(`unknown command: ${name}`);
    help(asked ? err : ctx.out);
    return asked ? 2 : 0;
  }
  try {
    await command.run(args, { ...ctx, actor });
    if (!command.audited) await writeAudit(ctx.db, actor, { action: `cli.${name}`, target_kind: 'command', target_id: name!, after: { args } });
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
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // first.
    process.exitCode = await runAdmin(process.argv.slice(2), { db: handle.db, config, out: (line) => console.log(line) });
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
