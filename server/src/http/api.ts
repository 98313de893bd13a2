import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import type { Implementations } from '../ports.js';
import { CODE_OK, envelope, envelopeText, Reply, Serialized, SignedOut } from './envelope.js';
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
  /** Refusal reasons the route's own code gives (input and session refusals are added by the document). */
  refusals?: readonly string[];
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
  refusals: readonly string[];
}

type Register = <S extends z.ZodType = z.ZodType<Record<string, never>>, A extends AuthMode = false>(
  path: string,
  spec: RouteSpec<S, A>,
  handler: DeclaredHandler<S, A>,
) => void;

export interface Api {
  get: Register;
  post: Register;
  /** Every route registered through get/post, in order. */
  routes: RouteEntry[];
  /** The Fastify instance under /api, for plugins a module needs (multipart). */
  fastify: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Real implementations of the platform facilities; the sandbox ones stand in where absent. */
  implementations: Implementations;
}

/** Query parameters merged with the body (the body wins). */
function mergedInput(req: FastifyRequest): Record<string, unknown> {
  const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {};
  const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

/** Wraps a handler's result in the envelope: a Reply carries its own message, anything else is data. */
async function send(res: FastifyReply, result: unknown): Promise<void> {
  if (result instanceof Serialized) await res.type('application/json; charset=utf-8').send(envelopeText(CODE_OK, 'ok', result));
  else if (result instanceof Reply) await res.send(envelope(CODE_OK, result.msg, result.data));
  else await res.send(envelope(CODE_OK, 'ok', result ?? null));
}

async function resolveUser(db: Db, req: FastifyRequest, auth: AuthMode): Promise<SessionUser | null | undefined> {
  if (auth === true) {
    const user = await sessionUser(db, req);
    if (!user) throw new SignedOut();
    return user;
  }
  return auth === 'optional' ? sessionUser(db, req) : undefined;
}

export function makeApi(fastify: FastifyInstance, db: Db, config: ServerConfig, implementations: Implementations = {}): Api {
  const routes: RouteEntry[] = [];
  const add = (method: 'GET' | 'POST', path: string, spec: RouteSpec<z.ZodType, AuthMode>, handler: DeclaredHandler<z.ZodType, AuthMode>) => {
    const auth = spec.auth ?? false;
    routes.push({ method, path, input: spec.input, auth, summary: spec.summary, refusals: spec.refusals ?? [] });
    fastify.route({
      method,
      url: path,
      handler: async (req, res) => {
        // The session first: a signed-out caller learns nothing about the parameters.
        const user = await resolveUser(db, req, auth);
        const input: unknown = spec.input ? parse(spec.input, mergedInput(req)) : {};
        await send(res, await handler({ input, user, db, config, req } as RouteCtx<unknown, never>));
      },
    });
  };
  return {
    get: ((path, spec, handler) =>
      add('GET', path, spec as RouteSpec<z.ZodType, AuthMode>, handler as DeclaredHandler<z.ZodType, AuthMode>)) as Register,
    post: ((path, spec, handler) =>
      add('POST', path, spec as RouteSpec<z.ZodType, AuthMode>, handler as DeclaredHandler<z.ZodType, AuthMode>)) as Register,
    routes,
    fastify,
    db,
    config,
    implementations,
  };
}
