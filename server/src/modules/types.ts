import type { Migration } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import type { Api } from '../http/api.js';

export interface SeedContext {
  db: Db;
  config: ServerConfig;
}

export interface AdminContext {
  db: Db;
  config: ServerConfig;
  /** One line of output. */
  out(line: string): void;
}

/** An operator action (`npm run admin -- <name> [args]`). */
export interface AdminCommand {
  usage: string;
  summary: string;
  run(args: string[], ctx: AdminContext): Promise<void>;
}

/** One area of the server: its routes, its own migrations, its part of the demo seed and its operator commands. */
export interface ServerModule {
  name: string;
  routes(api: Api): void | Promise<void>;
  /** Keyed "<number>_<module>_<what>"; run after the core schema in name order. */
  migrations?: Record<string, Migration>;
  /** Fills an empty database with demo data; modules seed in the order of the list. */
  seed?(ctx: SeedContext): Promise<void>;
  /** Operator commands by name ("<area>:<action>"). */
  admin?: Record<string, AdminCommand>;
}
