import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { CallMethod, CallPath, Calls, PathOf } from '@pelivo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import type { Implementations } from '../ports.js';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, GZIP_LEVEL, replyEncoding, varyOnEncoding, type ReplyEncoding } from './delivery.js';
import { CODE_OK, envelope, Reply, Serialized, SignedOut } from './envelope.js';
import { sessionUser, type SessionUser } from './session.js';
import { parse } from './validate.js';

/** Whether a route needs a session: true = required (401 without), 'optional' = read when sent. */
export type AuthMode = boolean | 'optional';
type UserFor<A extends AuthMode> = A extends true ? SessionUser : A extends 'optional' ? SessionUser | null : undefined;

type Entry<P extends CallPath, M extends CallMethod> = Extract<Calls[P], { method: M }>;
/** The reply data the call map gives a path under a method. */
export type ReplyOf<P extends CallPath, M extends CallMethod> = Entry<P, M>['reply'];

/** The fields an object schema takes (of its first stage when it transforms them); a free-form schema names none. */
type SchemaFields<S> = S extends z.ZodObject<infer Shape> ? { fields: keyof Shape } : S extends z.ZodPipe<infer A> ? SchemaFields<A> : { free: true };
type FieldsOf<T> = T extends unknown ? (string extends keyof T ? never : keyof T) : never;
type SameFields<A, B> = [Exclude<A, B>, Exclude<B, A>] extends [never, never] ? true : false;
/**
 * The input schema takes the fields the call map names, no more and no fewer (their values are
 * converted on the way: yuan texts to fen, lists from text). A free-form record is not checked.
 */
type InputFits<S, I> = SchemaFields<S> extends { fields: infer F } ? SameFields<F, FieldsOf<I>> : true;
type InputCheck<S, P extends CallPath, M extends CallMethod> =
  InputFits<S, Entry<P, M>['input']> extends true ? unknown : { input: 'the input schema fields differ from the call map' };

/** A route's contract, declared where it is registered. */
export interface RouteSpec<S extends z.ZodType, A extends AuthMode, R = unknown> {
  /** Schema of the merged query and body parameters. */
  input?: S;
  /** Schema of the reply's `data`, built from the record schemas of `replies.ts`. */
  reply: z.ZodType<R>;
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

type Awaitable<T> = T | Promise<T>;
/** A handler's result: the reply data, or the data with its own message, or its JSON made once. */
export type HandlerResult<R> = Awaitable<R | Reply<R> | Serialized<R>>;

export type DeclaredHandler<S extends z.ZodType, A extends AuthMode, R = unknown> = (ctx: RouteCtx<z.infer<S>, UserFor<A>>) => HandlerResult<R>;

/** A registered route, as the interface document lists it. */
export interface RouteEntry {
  method: CallMethod;
  path: string;
  input?: z.ZodType;
  reply: z.ZodType;
  auth: AuthMode;
  summary?: string;
  refusals: readonly string[];
}

/** The data of a handler result: what a Reply or Serialized wraps, else the result itself. */
type DataOf<H> = H extends Reply<infer D> ? D : H extends Serialized<infer D> ? D : H;
type KeysOfUnion<T> = T extends unknown ? keyof T : never;
/** Top-level fields of the handler's data the reply type does not name (the compiler lets extra fields of a returned object through). */
type ExtraFields<H, R> = DataOf<Awaited<H>> extends infer D ? (D extends object ? Exclude<keyof D, KeysOfUnion<R>> : never) : never;
type FieldCheck<H, R> = [ExtraFields<H, R>] extends [never]
  ? []
  : [error: 'the handler returns fields the call map does not name', fields: ExtraFields<H, R>];

/** Registers a call of the call map: the path, its input fields and its reply type are checked against it. */
type Register<M extends CallMethod> = <
  P extends PathOf<M>,
  S extends z.ZodType = z.ZodObject<Record<never, never>>,
  A extends AuthMode = false,
  H extends HandlerResult<ReplyOf<P, M>> = HandlerResult<ReplyOf<P, M>>,
>(
  path: P,
  spec: RouteSpec<S, A, ReplyOf<P, M>> & InputCheck<S, P, M>,
  handler: (ctx: RouteCtx<z.infer<S>, UserFor<A>>) => H,
  ...check: FieldCheck<H, ReplyOf<P, M>>
) => void;

export interface Api {
  get: Register<'GET'>;
  post: Register<'POST'>;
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

const ENCODERS: Record<ReplyEncoding, (plain: Buffer) => Buffer> = {
  br: (plain) =>
    brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: plain.length } }),
  gzip: (plain) => gzipSync(plain, { level: GZIP_LEVEL }),
};
/**
 * Wraps a handler's result in the envelope: a Reply carries its own message, anything else is
 * data. Serialised data goes out as kept bytes, compressed here (once a second for a kept result)
 * rather than by the compression plugin on every send.
 */
async function send(res: FastifyReply, result: unknown): Promise<void> {
  if (result instanceof Serialized) {
    res.type('application/json; charset=utf-8');
    const plain = result.okBytes();
    const encoding = plain.length >= COMPRESS_THRESHOLD ? replyEncoding(res.request) : undefined;
    if (encoding) {
      varyOnEncoding(res);
      res.header('content-encoding', encoding);
    }
    await res.send(encoding ? result.okBytes(encoding, ENCODERS[encoding]) : plain);
  } else if (result instanceof Reply) await res.send(envelope(CODE_OK, result.msg, result.data));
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
  const add = (method: CallMethod, path: string, spec: RouteSpec<z.ZodType, AuthMode>, handler: DeclaredHandler<z.ZodType, AuthMode>) => {
    const auth = spec.auth ?? false;
    routes.push({ method, path, input: spec.input, reply: spec.reply, auth, summary: spec.summary, refusals: spec.refusals ?? [] });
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
      add('GET', path, spec as RouteSpec<z.ZodType, AuthMode>, handler as DeclaredHandler<z.ZodType, AuthMode>)) as Register<'GET'>,
    post: ((path, spec, handler) =>
      add('POST', path, spec as RouteSpec<z.ZodType, AuthMode>, handler as DeclaredHandler<z.ZodType, AuthMode>)) as Register<'POST'>,
    routes,
    fastify,
    db,
    config,
    implementations,
  };
}
