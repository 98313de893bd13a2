import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import type { Implementations } from '../sandbox/mode.js';
import { CODE_OK, envelope, Reply, SignedOut } from './envelope.js';
import { sessionUser, type SessionUser } from './session.js';
import { parse } from './validate.js';

/** Whether a route needs a session: true = required (401 without), 'optional' = read when sent. */
export type AuthMode = boolean | 'optional';
type UserFor<A extends AuthMode> = A extends true ? SessionUser : A extends 'optional' ? SessionUser | null : undefined;

/** A route's contract, declared where it is registered. */
export interface RouteSpec<S extends z.ZodType, A extends AuthMode> {
  /** Schema of the merged query and body parameters. */
  input?: S;
  auth?: A;
  /** One line for the interface document. */
  summary?: string;
}

/** What a declared handler receives: parsed input, the user its auth mode promises, and the ground. */
export interface RouteCtx<I, U> {
  input: I;
  user: U;
  db: Db;
  config: ServerConfig;
  req: FastifyRequest;
}

export type DeclaredHandler<S extends z.ZodType, A extends AuthMode> = (ctx: RouteCtx<z.infer<S>, UserFor<A>>) => unknown;

/** A registered route, as the interface document lists it. */
export interface RouteEntry {
  method: 'GET' | 'POST';
  path: string;
  input?: z.ZodType;
  auth: AuthMode;
  summary?: string;
}

export interface Ctx {
  /** Query parameters merged with the body (the body wins). */
  input: Record<string, unknown>;
  db: Db;
  config: ServerConfig;
  req: FastifyRequest;
  /** The signed-in user, or null. */
  user(): Promise<SessionUser | null>;
  /** The signed-in user; a missing or expired session is answered with 401. */
  requireUser(): Promise<SessionUser>;
}

export type Handler = (ctx: Ctx) => unknown;

type Register = {
  <S extends z.ZodType = z.ZodType<Record<string, never>>, A extends AuthMode = false>(path: string, spec: RouteSpec<S, A>, handler: DeclaredHandler<S, A>): void;
  /** Older form: the handler parses its own input. */
  (path: string, handler: Handler): void;
};

export interface Api {
  get: Register;
  post: Register;
  /** Every route registered through get/post, in order. */
  routes: RouteEntry[];
  /** The Fastify instance under /api, for routes that need the raw request (file uploads). */
  fastify: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Real implementations of the platform facilities; the sandbox ones stand in where absent. */
  implementations: Implementations;
}

function mergedInput(req: FastifyRequest): Record<string, unknown> {
  const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {};
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

export function makeCtx(req: FastifyRequest, db: Db, config: ServerConfig): Ctx {
  let cached: Promise<SessionUser | null> | undefined;
  const user = () => (cached ??= sessionUser(db, req));
  return {
    input: mergedInput(req),
    db,
    config,
    req,
    user,
    async requireUser() {
      const u = await user();
      if (!u) throw new SignedOut();
      return u;
    },
  };
}

/** Wraps a handler's result in the envelope: a Reply carries its own message, anything else is data. */
export async function send(res: FastifyReply, result: unknown): Promise<void> {
  if (result instanceof Reply) await res.send(envelope(CODE_OK, result.msg, result.data));
  else await res.send(envelope(CODE_OK, 'ok', result ?? null));
}

function declared(spec: RouteSpec<z.ZodType, AuthMode>, handler: DeclaredHandler<z.ZodType, AuthMode>): Handler {
  return async (ctx) => {
    const input = spec.input ? parse(spec.input, ctx.input) : {};
    const user = spec.auth === true ? await ctx.requireUser() : spec.auth === 'optional' ? await ctx.user() : undefined;
    return handler({ input, user, db: ctx.db, config: ctx.config, req: ctx.req });
  };
}

export function makeApi(fastify: FastifyInstance, db: Db, config: ServerConfig, implementations: Implementations = {}): Api {
  const routes: RouteEntry[] = [];
  const add = (method: 'GET' | 'POST', path: string, a: Handler | RouteSpec<z.ZodType, AuthMode>, b?: DeclaredHandler<z.ZodType, AuthMode>) => {
    const handler = typeof a === 'function' ? a : declared(a, b!);
    const spec = typeof a === 'function' ? { auth: false as AuthMode } : { input: a.input, auth: a.auth ?? false, summary: a.summary };
    routes.push({ method, path, ...spec });
    fastify.route({
      method,
      url: path,
      handler: async (req, res) => send(res, await handler(makeCtx(req, db, config))),
    });
  };
  return {
    get: ((path: string, a: Handler | RouteSpec<z.ZodType, AuthMode>, b?: DeclaredHandler<z.ZodType, AuthMode>) => add('GET', path, a, b)) as Register,
    post: ((path: string, a: Handler | RouteSpec<z.ZodType, AuthMode>, b?: DeclaredHandler<z.ZodType, AuthMode>) => add('POST', path, a, b)) as Register,
    routes,
    fastify,
    db,
    config,
    implementations,
  };
}
