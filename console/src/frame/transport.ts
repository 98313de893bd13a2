/**
 * The console's one way to the server: JSON over fetch with the session cookie, the CSRF token on
 * every change, the envelope read and checked. A failed call is reported once (`notify`) and
 * rejects with `CallFailed`, so a page only decides what to show instead of the reply.
 */
import { CODE_OK, CODE_SIGNED_OUT, CSRF_HEADER, type Envelope } from '@pelivo/contract';

export type FailureKind = 'refused' | 'signed_out' | 'network' | 'strange';

export class CallFailed extends Error {
  override name = 'CallFailed';
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly reason?: string,
    /** What a refusal carried besides its message (null for most). */
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface TransportHooks {
  /** The token the server handed out at sign-in; sent with every POST. */
  csrf(): string;
  /** Shows a failure to the operator. */
  notify(message: string): void;
  /** The session is gone (expired, idle, signed out elsewhere): back to sign-in. */
  signedOut(message: string): void;
  /** A call reached the server (the session's idle clock starts again). */
  answered?(): void;
}

let hooks: TransportHooks = { csrf: () => '', notify: () => {}, signedOut: () => {} };

export function setTransportHooks(h: TransportHooks): void {
  hooks = h;
}

/** The query of a GET: empty values are left out, so the server takes its defaults. */
export function queryOf(input: object | undefined): string {
  if (!input) return '';
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) {
    if (v === undefined || v === null || v === '') continue;
    params.append(k, String(v));
  }
  const qs = params.toString();
  return qs ? `?${qs}` : '';
}

function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && typeof (value as { code?: unknown }).code === 'number';
}

function fail(kind: FailureKind, message: string, reason?: string, data?: unknown): never {
  if (kind === 'signed_out') hooks.signedOut(message);
  else hooks.notify(message);
  throw new CallFailed(kind, message, reason, data);
}

export async function transport<T>(method: 'GET' | 'POST', path: string, input?: object): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  let url = path;
  let body: string | undefined;
  if (method === 'GET') url += queryOf(input);
  else {
    headers['Content-Type'] = 'application/json';
    headers[CSRF_HEADER] = hooks.csrf();
    body = JSON.stringify(input ?? {});
  }
  let res: Response;
  try {
    res = await fetch(url, { method, headers, body, credentials: 'same-origin' });
  } catch {
    return fail('network', '网络异常，请检查连接后重试');
  }
  hooks.answered?.();
  let payload: unknown;
  try {
    payload = await res.json();
  } catch {
    payload = undefined;
  }
  const env = isEnvelope(payload) ? payload : undefined;
  if (res.status === 401 || env?.code === CODE_SIGNED_OUT) return fail('signed_out', env?.msg || '登录已失效，请重新登录', env?.reason);
  if (res.status === 403) return fail('refused', env?.msg || '当前角色无权进行此操作', env?.reason);
  if (!env) return fail('strange', res.ok ? '服务器返回了无法识别的内容' : `服务器暂时无法处理（${res.status}）`);
  if (env.code !== CODE_OK) return fail('refused', env.msg || '操作未完成', env.reason, env.data);
  return env.data as T;
}
