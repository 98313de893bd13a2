import { timingSafeEqual } from 'node:crypto';
import { ADMIN_CALLS, ADMIN_COOKIE, can, CSRF_HEADER, type AdminPath, type AdminReply, type OperatorRole } from '@pelivo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/types.js';
import { realSeconds } from '../lib/time.js';
import * as operators from '../modules/operators/store.js';
import { CODE_SIGNED_OUT, envelope, CODE_OK, Refusal, refusal, refusalEnvelope, CODE_REFUSED } from './envelope.js';
import { isListed, proxyList } from './limits.js';
import { parse } from './validate.js';

/** A console session lasts at most this long, however busy. */
export const CONSOLE_SESSION_MAX_SECONDS = 12 * 3600;
/** `last_seen` is written at most this often. */
const TOUCH_STEP = 5;

export interface ConsoleOperator {
  id: number;
  name: string;
  role: OperatorRole;
  sessionId: number;
  csrf: string;
}

export interface ConsoleCtx<I> {
  input: I;
  /** The signed-in operator (absent only on the sign-in call). */
  operator: ConsoleOperator;
  /** Who the audit trail names. */
  actor: operators.Actor;
  db: Db;
  config: ServerConfig;
  req: FastifyRequest;
  res: FastifyReply;
}

/** A handler that wrote its own reply (a download) returns this. */
export const SENT = Symbol('sent');

const signedOut = (reason: string, msg: string) => new Refusal(reason, msg, 401, CODE_SIGNED_OUT);
const forbidden = (reason: string, msg: string) => refusal(reason, msg, 403);

export function cookieValue(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie;
  if (!header) return '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        return '';
      }
    }
  }
  return '';
}

export function sessionCookie(req: FastifyRequest, token: string): string {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  return `${ADMIN_COOKIE}=${token}; Path=/admin; HttpOnly; SameSite=Strict${secure}${token ? '' : '; Max-Age=0'}`;
}

function sameText(a: string, b: string): boolean {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The operator of the request's console cookie; app tokens are never read here. */
export async function consoleOperator(db: Db, config: ServerConfig, req: FastifyRequest): Promise<ConsoleOperator> {
  const token = cookieValue(req, ADMIN_COOKIE);
  if (!token || token.length > 200) throw signedOut('signed_out', '请先登录控制台');
  const s = await operators.sessionByToken(db, token);
  if (!s) throw signedOut('signed_out', '登录已失效，请重新登录');
  const now = realSeconds();
  if (s.status !== 'active') {
    await operators.deleteSession(db, { id: s.session_id });
    throw signedOut('operator_disabled', '该操作员已停用');
  }
  if (now - s.last_seen > config.adminIdleSeconds || now - s.started > CONSOLE_SESSION_MAX_SECONDS) {
    await operators.deleteSession(db, { id: s.session_id });
    throw signedOut('session_expired', '长时间未操作，请重新登录');
  }
  if (now - s.last_seen >= TOUCH_STEP) await operators.touchSession(db, s.session_id, now);
  return { id: s.id, name: s.name, role: s.role as OperatorRole, sessionId: s.session_id, csrf: s.csrf };
}

/**
 * Everything under /admin answers only the allowed addresses (when `PELIVO_ADMIN_ALLOW` is set),
 * and the console's calls never land in the client's pages.
 */
export function guardConsole(app: FastifyInstance, config: ServerConfig): void {
  if (config.adminAllow.length) {
    const allowed = proxyList(config.adminAllow, 'PELIVO_ADMIN_ALLOW');
    app.addHook('onRequest', async (req, res) => {
      if (!/^\/admin(\/|\?|$)/.test(req.url)) return;
      if (isListed(allowed, req.ip)) return;
      await res.status(403).send(refusalEnvelope(CODE_REFUSED, '当前网络地址不允许访问控制台', 'address_not_allowed'));
    });
  }
  const unknown = async (_req: FastifyRequest, res: FastifyReply) =>
    res.status(404).send(refusalEnvelope(CODE_REFUSED, '接口不存在', 'no_such_call'));
  app.get('/admin/api/*', unknown);
  app.post('/admin/api/*', unknown);
}

type Handler<P extends AdminPath, I> = (ctx: ConsoleCtx<I>) => Promise<AdminReply<P> | typeof SENT>;

/**
 * Declares a console call of the contract's map: its method and required action come from the
 * map, so no route can forget either. Before the handler: the session (from the cookie), the
 * CSRF token on every change, then the role's permission, then the input.
 */
export function consoleRegistrar(app: FastifyInstance, db: Db, config: ServerConfig) {
  const paths: AdminPath[] = [];
  function route<P extends AdminPath, S extends z.ZodType>(path: P, schema: S | null, handler: Handler<P, z.infer<S>>): void {
    const { method, action } = ADMIN_CALLS[path];
    paths.push(path);
    app.route({
      method,
      url: path,
      handler: async (req, res) => {
        let operator: ConsoleOperator | undefined;
        if (path !== '/admin/api/session/login') {
          operator = await consoleOperator(db, config, req);
          if (method === 'POST') {
            const sent = req.headers[CSRF_HEADER];
            if (typeof sent !== 'string' || !sameText(sent, operator.csrf)) throw forbidden('csrf_invalid', '页面已过期，请刷新后重试');
          }
          if (action && !can(operator.role, action)) throw forbidden('forbidden', '没有权限执行此操作');
        }
        const query = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {};
        const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
        const input: unknown = schema ? parse(schema, { ...query, ...body }) : {};
        const actor = operator ? { id: operator.id, name: operator.name, address: req.ip } : { id: 0, name: '', address: req.ip };
        res.header('cache-control', 'no-store');
        const result = await handler({ input, operator: operator as ConsoleOperator, actor, db, config, req, res } as ConsoleCtx<z.infer<S>>);
        if (result === SENT) return res;
        return res.send(envelope(CODE_OK, 'ok', result ?? null));
      },
    });
  }
  return { route, paths };
}
