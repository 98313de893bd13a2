import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import { CODE_OK, envelope, Reply, SignedOut } from './envelope.js';
import { sessionUser, type SessionUser } from './session.js';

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

export interface Api {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  /** The Fastify instance under /api, for routes that need the raw request (file uploads). */
  fastify: FastifyInstance;
  db: Db;
  config: ServerConfig;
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

export function makeApi(fastify: FastifyInstance, db: Db, config: ServerConfig): Api {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler) => {
    fastify.route({
      method,
      url: path,
      handler: async (req, res) => send(res, await handler(makeCtx(req, db, config))),
    });
  };
  return {
    get: (path, handler) => add('GET', path, handler),
    post: (path, handler) => add('POST', path, handler),
    fastify,
    db,
    config,
  };
}
