import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Migration } from 'kysely';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import type { Api } from '../http/api.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The declared-route registrar of the /api scope, which every area plugin registers through. */
    api: Api;
  }
}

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

/** Who runs a command, for the audit trail: the operator named by `--as`, or "cli". */
export interface CommandActor {
  id: number;
  name: string;
  address: string;
}

/** What a command receives: the context, and the operator it acts as. */
export interface CommandContext extends AdminContext {
  actor: CommandActor;
}

/** An operator action (`npm run admin -- <name> [args]`). */
export interface AdminCommand {
  usage: string;
  summary: string;
  /** Writes its own audit rows (a decision); other commands are recorded as one row per run. */
  audited?: boolean;
  run(args: string[], ctx: CommandContext): Promise<void>;
}

interface AreaParts {
  /** Keyed "<number>_<module>_<what>"; run after the core schema in name order. */
  migrations?: Record<string, Migration>;
  /** Fills an empty database with demo data; modules seed in the order of the list. */
  seed?(ctx: SeedContext): Promise<void>;
  /** Operator commands by name ("<area>:<action>"). */
  admin?: Record<string, AdminCommand>;
}

/** How an area is described: its parts, and what it registers under /api. */
export interface AreaDefinition extends AreaParts {
  name: string;
  /** Areas whose decorations `register` uses; they are registered before it. */
  dependencies?: string[];
  /** Declares the area's routes and decorates what it gives other areas. */
  register?(fastify: FastifyInstance, api: Api): void | Promise<void>;
}

/** One area of the server: a Fastify plugin under /api, its own migrations, its part of the demo seed and its operator commands. */
export interface ServerModule extends AreaParts {
  name: string;
  dependencies: string[];
  plugin: FastifyPluginAsync;
}

export function defineArea({ name, dependencies = [], register, ...parts }: AreaDefinition): ServerModule {
  const plugin = fp(
    async (fastify: FastifyInstance) => {
      await register?.(fastify, fastify.api);
    },
    { name, fastify: '5.x', dependencies, decorators: { fastify: ['api'] } },
  );
  return { name, dependencies, plugin, ...parts };
}
