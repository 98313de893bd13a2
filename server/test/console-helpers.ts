import { ADMIN_CALLS, ADMIN_COOKIE, CSRF_HEADER, type AdminPath, type AdminSession, type OperatorRole } from '@pelivo/contract';
import { runAdmin } from '../src/admin.js';
import { totpCode, totpStep } from '../src/lib/totp.js';
import { addOperator } from '../src/modules/operators/service.js';
import type { Envelope, TestServer } from './helpers.js';

export type Reply<T> = Envelope<T> & { headers: Record<string, unknown> };

/** A browser of the console: the session cookie and CSRF token it got at sign-in. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  session: AdminSession;
  call<T = unknown>(path: AdminPath, data?: Record<string, unknown>, opts?: { csrf?: string | null; cookie?: string }): Promise<Reply<T>>;
}

/** Calls a console path as a browser would: GET with a query, POST with a JSON body. */
export async function consoleCall<T>(
  s: TestServer,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res =
    method === 'GET'
      ? await s.app.inject({
          method,
          url: path,
          query: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])),
          headers,
          remoteAddress: s.remoteAddress,
        })
      : await s.app.inject({ method, url: path, payload: data, headers, remoteAddress: s.remoteAddress });
  // A download answers with its file as data.
  const json = String(res.headers['content-type']).startsWith('application/json');
  const body = json ? res.json<Omit<Envelope<T>, 'status'>>() : { code: 1, msg: 'ok', time: 0, data: res.body as T };
  return { status: res.statusCode, headers: res.headers, ...body };
}

/** The code of the next unused step (a step already taken by this operator is refused). */
const used = new Map<string, number>();
export function nextCode(secret: string): string {
  const step = Math.max(totpStep(Date.now() / 1000) - 1, (used.get(secret) ?? -Infinity) + 1);
  used.set(secret, step);
  return totpCode(secret, step);
}

export async function signIn(s: TestServer, name: string, password: string, secret: string): Promise<ConsoleClient> {
  const r = await consoleCall<AdminSession>(s, 'POST', '/admin/api/session/login', { name, password, code: nextCode(secret) });
  if (r.code !== 1) throw new Error(`sign-in refused: ${r.msg}`);
  const setCookie = String(r.headers['set-cookie']);
  const cookie = setCookie.split(';')[0]!;
  const client: ConsoleClient = {
    cookie,
    csrf: r.data.csrf,
    session: r.data,
    call(path, data = {}, opts = {}) {
      const method = ADMIN_CALLS[path].method;
      const headers: Record<string, string> = { cookie: opts.cookie ?? cookie };
      const csrf = opts.csrf === undefined ? client.csrf : opts.csrf;
      if (method === 'POST' && csrf !== null) headers[CSRF_HEADER] = csrf;
      return consoleCall(s, method, path, data, headers);
    },
  };
  return client;
}

let count = 0;
/** A new operator of `role`, signed in. */
export async function operatorOf(s: TestServer, role: OperatorRole): Promise<ConsoleClient & { name: string; secret: string; password: string }> {
  const name = `op${++count}-${role}`;
  const c = await addOperator(s.handle.db, name, role);
  return Object.assign(await signIn(s, name, c.password, c.secret), { name, secret: c.secret, password: c.password });
}

export const cookieOf = (token: string) => `${ADMIN_COOKIE}=${token}`;

/** Runs a command line; its exit code and output. */
export async function admin(s: TestServer, ...argv: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runAdmin(argv, { db: s.handle.db, config: s.config, out: (l) => lines.push(l) }, (l) => lines.push(l));
  return { code, text: lines.join('\n') };
}
