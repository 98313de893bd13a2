import { noteServerTime } from './server-time';
import { settings } from './settings';
import { navigate, topPage } from './stack';
import { storage } from './storage';
import { toast } from './toast';
import { CODE_OK, CODE_SIGNED_OUT, type Envelope } from '@pelivo/contract';
import { signOut } from './session';

export interface RequestOptions<T> {
  /** Server path beginning with "/", possibly with its own query; or an absolute address. */
  url: string;
  /** GET when absent; "Get" is a GET too. */
  method?: string;
  data?: Record<string, unknown>;
  /** Extra request headers (e.g. a request key that makes a repeat of the call harmless). */
  headers?: Record<string, string>;
  /** Runs only when the server reports success. */
  success?: (res: Envelope<T>) => void;
  /**
   * Runs, after the toast, when the request did not succeed (refusal, strange reply, expired
   * session, network); a refusal hands over the server's reply (its `reason` tells refusals apart).
   */
  fail?: (refused?: Envelope) => void;
}

export const REQUEST_TIMEOUT_MS = 60000;

/** Whether the wrapper stands in front of the platform request (lifted during the one-tap cloud call). */
let intercepting = true;

export function setIntercepting(on: boolean): void {
  intercepting = on;
}

function resolveUrl(url: string): string {
  if (/^https?:\/\//i.test(url)) return url;
  return settings.appurl.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`);
}

function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const qs = params.toString();
  return qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
}

function isEnvelope(value: unknown): value is Envelope {
  return !!value && typeof value === 'object' && 'code' in value;
}

function sessionExpired(msg: string): void {
  signOut();
  toast(msg || '请先登录');
  if (topPage()?.entry.path !== 'pages/user/login') navigate('/pages/user/login');
}

interface Prepared {
  url: string;
  init: RequestInit & { headers: Record<string, string> };
  /** Method, address, body and session: two requests with the same key ask for the same thing. */
  key: string;
}

/** The platform request the wrapper sends for `opts`. */
function prepare(opts: Pick<RequestOptions<unknown>, 'url' | 'method' | 'data' | 'headers'>): Prepared {
  const method = (opts.method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET';
  const headers: Record<string, string> = { ...opts.headers, Accept: 'application/json' };
  const token = storage.get('token');
  if (intercepting && token) headers.token = String(token);
  let url = intercepting ? resolveUrl(opts.url) : opts.url;
  let body: string | undefined;
  if (method === 'GET') url = withQuery(url, opts.data);
  else {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(opts.data ?? {});
  }
  const sorted = opts.data && method === 'POST' ? JSON.stringify(Object.entries(opts.data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : '';
  return { url, init: { method, headers, body }, key: `${method} ${url} ${sorted} ${headers.token ?? ''}` };
}

/** A reply as read: its status and its JSON payload (undefined when it was not JSON). */
export interface Answer {
  ok: boolean;
  status: number;
  payload: unknown;
}

function read(res: Response): Promise<Answer> {
  return res.json().then(
    (payload: unknown) => ({ ok: res.ok, status: res.status, payload }),
    () => ({ ok: res.ok, status: res.status, payload: undefined }),
  );
}

/** How long a call sent ahead waits for the page that asks for it. */
export const EARLY_KEEP_MS = 10000;

interface Early {
  /** The reply for the page taking it. */
  take(): Promise<Answer>;
  /** The reply once it is here (and the calls following from it are sent). */
  arrived?: Answer;
  abort: AbortController;
  timer: ReturnType<typeof setTimeout>;
  at: number;
  /** How long it waits to be taken. */
  keep: number;
  /** Sent for a tap (`sendAhead`): the tap turning into a scroll drops it. */
  ahead: boolean;
}

const early = new Map<string, Early>();

/** A count of calls on their way, and the waits for it to come down to none. */
class OnTheirWay {
  private count = 0;
  private readonly waiting: Array<() => void> = [];

  /**
   * @param settleLater checks again a task after the count reached none: a call that follows from
   *   a reply may be sent a few promise steps after that reply's handler has run.
   */
  constructor(private readonly settleLater: boolean) {}

  sent(): void {
    this.count++;
  }

  answered(): void {
    if (--this.count) return;
    const settle = () => {
      if (!this.count) for (const done of this.waiting.splice(0)) done();
    };
    if (this.settleLater) setTimeout(settle, 0);
    else settle();
  }

  /** Resolves once none is on its way, at the latest after `maxMs` when given. */
  none(maxMs?: number): Promise<void> {
    if (!this.count) return Promise.resolve();
    return new Promise((done) => {
      const timer = maxMs === undefined ? undefined : setTimeout(done, maxMs);
      this.waiting.push(() => {
        clearTimeout(timer);
        done();
      });
    });
  }
}

/** Calls sent ahead whose replies (and the calls following from them) are still on their way. */
const earlyOnTheirWay = new OnTheirWay(false);

/**
 * Resolves once no call sent ahead is on its way (a reply in or failed, and the calls that follow
 * from it in too), at the latest after `maxMs`.
 */
export function earlyRepliesIn(maxMs: number): Promise<void> {
  return earlyOnTheirWay.none(maxMs);
}

/**
 * Sends a call ahead of the page that will make it (at start, before the page's code is here). The
 * first `request` for the same thing within `EARLY_KEEP_MS` takes the reply as its own, with all
 * the wrapper's handling; nothing is shown for a call sent ahead. Resolves to the reply's payload
 * (undefined when it failed). `then` gets that payload for the calls that depend on it, before a
 * page that took the reply sees it: the page's own next calls then find those sent ahead.
 */
export function requestEarly(opts: Pick<RequestOptions<unknown>, 'url' | 'method' | 'data'>, then?: (payload: unknown) => void): Promise<unknown> {
  const prepared = prepare(opts);
  const { url, init, key } = prepared;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  // The start script's replies come read. One fetched here is read for `then` as it arrives and
  // again by the page, when it takes it (read at once, a linked detail's largest paint came later).
  let answer: Promise<Answer>;
  let take: () => Promise<Answer>;
  const started = takeStartCall(prepared, abort.signal);
  if (started) {
    answer = started;
    take = () => started;
  } else {
    const fetched = fetch(url, { ...init, signal: abort.signal });
    answer = fetched.then((res) => read(res.clone()));
    take = () => fetched.then(read);
  }
  // An early reply nobody took never reports an unhandled failure.
  answer.catch(() => undefined);
  const payload = answer.then(
    (a) => a.payload,
    () => undefined,
  );
  const followed = then
    ? payload.then((p) => {
        try {
          then(p);
        } catch (err) {
          console.error('early follow-up failed:', err);
        }
      })
    : undefined;
  const sent: Early = { take: followed ? () => followed.then(take) : take, abort, timer, at: Date.now(), keep: EARLY_KEEP_MS, ahead: false };
  early.set(key, sent);
  earlyOnTheirWay.sent();
  // Counted off after its follow-ups are sent, so a wait for the replies sees those too.
  void Promise.all([answer.catch(() => undefined), followed]).then(([a]) => {
    sent.arrived = a;
    earlyOnTheirWay.answered();
  });
  return payload;
}

/**
 * The reply of a call sent ahead that asked just what `opts` asks, if it is already here and a
 * success: taken as the caller's own (as `request` would take it), so a page's first render can
 * show it. Undefined otherwise; a failed or missing reply is left to `request`, which reports it.
 */
export function takeArrived<T>(opts: Pick<RequestOptions<T>, 'url' | 'method' | 'data'>): Envelope<T> | undefined {
  const { key } = prepare(opts);
  const payload = early.get(key)?.arrived?.payload;
  if (!isEnvelope(payload) || payload.code !== CODE_OK) return undefined;
  const sent = takeEarly(key);
  if (!sent) return undefined;
  clearTimeout(sent.timer);
  noteServerTime(payload.time);
  if (intercepting) storage.remove('storage_btn');
  return payload as Envelope<T>;
}

/**
 * Sends a call a tap is about to make (the page under the finger), kept `keepMs` for the page's own
 * `request` of the same thing; one already on its way is not sent again. A failure is forgotten at
 * once, so the page asks again itself. Returns what drops the call while nobody has taken it (the
 * tap became a scroll): it is aborted and forgotten.
 */
export function sendAhead(opts: Pick<RequestOptions<unknown>, 'url' | 'method' | 'data'>, keepMs: number): () => void {
  const { url, init, key } = prepare(opts);
  const held = early.get(key);
  const drop = (sent: Early) => () => {
    if (early.get(key) !== sent) return;
    early.delete(key);
    clearTimeout(sent.timer);
    sent.abort.abort();
  };
  if (held && Date.now() - held.at <= held.keep) return held.ahead ? drop(held) : () => undefined;
  const abort = new AbortController();
  // Read once as it arrives: whoever takes it gets that reading.
  const answered = fetch(url, { ...init, signal: abort.signal }).then(read);
  const sent: Early = {
    take: () => answered,
    abort,
    timer: setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS),
    at: Date.now(),
    keep: keepMs,
    ahead: true,
  };
  const forget = drop(sent);
  // Not taken in time, it is dropped; a failed one is forgotten before anyone takes it.
  const unused = setTimeout(forget, keepMs);
  answered.then(
    ({ payload }) => {
      if (isEnvelope(payload) && payload.code === CODE_OK) return;
      clearTimeout(unused);
      forget();
    },
    () => {
      clearTimeout(unused);
      forget();
    },
  );
  early.set(key, sent);
  return forget;
}

/** A call index.html's start script sent before the app's code loaded, read as it arrived. */
interface StartCall {
  url: string;
  method: string;
  /** The JSON body of a POST, '' for a GET. */
  body: string;
  token: string;
  answer: Promise<Answer>;
}

declare global {
  interface Window {
    __startCalls?: StartCall[];
  }
}

/**
 * The reply of the start script's call that asked just what `prepared` asks (the same method,
 * address, body and session), else undefined; each is taken once. It ends with `signal`.
 */
function takeStartCall(prepared: Prepared, signal: AbortSignal): Promise<Answer> | undefined {
  if (typeof window === 'undefined' || !window.__startCalls) return undefined;
  const { url, init } = prepared;
  const calls = window.__startCalls;
  const at = calls.findIndex(
    (sent) => sent.method === init.method && sent.url === url && sent.body === (init.body ?? '') && sent.token === (init.headers.token ?? ''),
  );
  if (at < 0) return undefined;
  const [sent] = calls.splice(at, 1);
  const aborted = new Promise<never>((_, reject) =>
    signal.addEventListener('abort', () => reject(new DOMException('The call was aborted', 'AbortError')), { once: true }),
  );
  return Promise.race([sent.answer, aborted]);
}

/** Forgets the start script's calls nobody took: they are never taken later. */
export function dropStartCalls(): void {
  if (typeof window !== 'undefined') window.__startCalls = undefined;
}

function takeEarly(key: string): Early | undefined {
  const sent = early.get(key);
  if (!sent) return undefined;
  early.delete(key);
  if (Date.now() - sent.at <= sent.keep) return sent;
  clearTimeout(sent.timer);
  return undefined;
}

/**
 * Why a call failed. Every failure is toasted by the wrapper before the promise rejects, so a page
 * catches only where it does something more; `reply` is the server's refusal (its `reason` tells
 * refusals apart) and is absent for a network failure, a strange reply or an expired session.
 */
export class CallFailed extends Error {
  override readonly name = 'CallFailed';
  constructor(readonly reply?: Envelope) {
    super(reply?.msg || 'call failed');
  }

  /** The refusal's machine-readable reason, if the server refused. */
  get reason(): string | undefined {
    return this.reply?.reason;
  }
}

/** The server's refusal behind a failed call's rejection, if it was one. */
export const refusalOf = (err: unknown): Envelope | undefined => (err instanceof CallFailed ? err.reply : undefined);

// A failed call nobody catches has been toasted already: it is not an error of the page.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (event) => {
    if (event.reason instanceof CallFailed) event.preventDefault();
  });
}

/** A call of the server as a promise: the reply on success, `CallFailed` after any failure. */
export function call<T = unknown>(opts: Omit<RequestOptions<T>, 'success' | 'fail'>): Promise<Envelope<T>> {
  const called = new Promise<Envelope<T>>((resolve, reject) =>
    request<T>({ ...opts, success: resolve, fail: (refused) => reject(new CallFailed(refused)) }),
  );
  // Rendered ahead on a server, a failure nobody catches is dropped as the browser's handler drops it.
  if (import.meta.env.SSR) called.catch(() => undefined);
  return called;
}

/**
 * The request wrapper: resolves against `appurl`, sends the session token, runs `success` only
 * on success, toasts refusals and runs `fail` after them, handles an expired session, and releases the double-submit guard
 * when the request completes either way.
 */
export function request<T = unknown>(opts: RequestOptions<T>): void {
  const { url, init, key } = prepare(opts);
  const ahead = aheadFetch;
  if (ahead) aheadOnTheirWay.sent();
  const sent = takeEarly(key);
  const abort = sent?.abort ?? new AbortController();
  const timer = sent?.timer ?? setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);

  const failed = (refused?: Envelope) => {
    try {
      opts.fail?.(refused);
    } catch (err) {
      console.error('fail handler failed:', err);
    }
  };

  (sent?.take() ?? (ahead ?? fetch)(url, { ...init, signal: abort.signal }).then(read))
    .then(({ ok, status, payload }) => {
      if (!isEnvelope(payload)) {
        toast(ok ? '服务器返回了无法识别的数据' : `服务器繁忙（${status}），请稍后再试`);
        failed();
        return;
      }
      noteServerTime(payload.time);
      if (status === CODE_SIGNED_OUT || payload.code === CODE_SIGNED_OUT) {
        sessionExpired(payload.msg);
        failed();
        return;
      }
      if (payload.code !== CODE_OK) {
        toast(payload.msg || '操作失败');
        failed(payload);
        return;
      }
      try {
        opts.success?.(payload as Envelope<T>);
      } catch (err) {
        console.error('success handler failed:', err);
      }
    })
    .catch(() => {
      toast(abort.signal.aborted ? '网络请求超时，请稍后再试' : '网络异常，请检查网络连接');
      failed();
    })
    .finally(() => {
      clearTimeout(timer);
      if (intercepting) storage.remove('storage_btn');
      if (ahead) aheadOnTheirWay.answered();
    });
}

/** Where the calls of a render ahead of the app go (see `callsAhead`), and how many are on their way. */
let aheadFetch: typeof fetch | undefined;
const aheadOnTheirWay = new OnTheirWay(true);

/**
 * A render of the home ahead of the app (on the server, for the launch screen) sends its calls
 * through `send` until it is called again with undefined.
 */
export function answerAhead(send: typeof fetch | undefined): void {
  aheadFetch = send;
}

/**
 * For a page rendered ahead: runs `start` (the page's first calls) and resolves once they and the
 * calls that follow from them have answered. Without `answerAhead` nothing is asked: the page
 * renders as it first mounts.
 */
export function callsAhead(start: () => void): Promise<void> {
  if (!aheadFetch) return Promise.resolve();
  start();
  return aheadOnTheirWay.none();
}
