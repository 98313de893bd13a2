/*
 * Checks what the transport sends and how it reports failures. A stubbed fetch records each
 * request and gives a fixed reply, while mock hooks record messages and sign-outs. Each failed
 * call must reject with a CallFailed and reach the operator through one hook only.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@pelivo/contract';
import { CallFailed, setTransportHooks, transport } from '@/frame/transport';

const notify = vi.fn<(m: string) => void>();
const signedOut = vi.fn<(m: string) => void>();
let requests: { url: string; init: RequestInit }[] = [];

/**
 * Replaces fetch until the cleanup after the test. A new Response is built per call because a body
 * can be read only once.
 */
function answer(status: number, body: unknown): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      // A string is sent as it stands, which lets a case reply with HTML that does not parse as
      // JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    }),
  );
}

beforeEach(() => {
  // The log and the mocks outlive a test, so they are emptied here; the call counts below depend
  // on it.
  requests = [];
  notify.mockReset();
  signedOut.mockReset();
  setTransportHooks({ csrf: () => 'tok', notify, signedOut });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Returns the rejection for inspection. A promise that resolves yields undefined and fails the
 * instance check, so an unexpected success cannot pass.
 */
async function failure(p: Promise<unknown>): Promise<CallFailed> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CallFailed);
  return e as CallFailed;
}

describe('the console transport', () => {
  it('sends the CSRF token on changes only, and GET input as a query without empty values', async () => {
    answer(200, { code: 1, msg: 'ok', time: 0, data: { n: 1 } });
    await expect(transport('POST', '/admin/api/users/freeze', { id: 3 })).resolves.toEqual({ n: 1 });
    await transport('GET', '/admin/api/users/search', { q: '', page: 2, limit: undefined });
    // Requests are logged in call order: the change first, then the read.
    const [post, get] = requests;
    expect(new Headers(post.init.headers).get(CSRF_HEADER)).toBe('tok');
    expect(post.init.body).toBe('{"id":3}');
    expect(new Headers(get.init.headers).get(CSRF_HEADER)).toBeNull();
    // Both the empty q and the undefined limit are left out, not sent as blank or "undefined".
    expect(get.url).toBe('/admin/api/users/search?page=2');
  });

  it.each([
    ['a refusal', 200, { code: 0, msg: '余额不足', time: 0, data: null, reason: 'short' }, 'refused', '余额不足'],
    [
      'a role refusal',
      403,
      { code: 0, msg: '当前角色不能进行此操作', time: 0, data: null, reason: 'forbidden' },
      'refused',
      '当前角色不能进行此操作',
    ],
    ['a server failure page', 502, '<html>bad gateway</html>', 'strange', '服务器暂时无法处理（502）'],
    ['a reply that is not an envelope', 200, { ok: true }, 'strange', '服务器返回了无法识别的内容'],
  ])('reports %s once and rejects', async (_name, status, body, kind, message) => {
    answer(status, body);
    const e = await failure(transport('POST', '/admin/api/withdrawals/approve', { id: 1, reason: 'x' }));
    expect([e.kind, e.message]).toEqual([kind, message]);
    // Comparing the whole call list checks the text and that it was shown exactly once.
    expect(notify.mock.calls).toEqual([[message]]);
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('hands an expired session to sign-in instead of a message', async () => {
    answer(401, { code: 401, msg: '登录已超时，请重新登录', time: 0, data: null, reason: 'admin_session_expired' });
    const e = await failure(transport('GET', '/admin/api/dashboard'));
    expect(e.kind).toBe('signed_out');
    // The server's own message is passed on to the sign-in hook.
    expect(signedOut.mock.calls).toEqual([['登录已超时，请重新登录']]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('reports a network failure', async () => {
    // Here fetch itself rejects, so there is no status or body to judge by.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const e = await failure(transport('GET', '/admin/api/dashboard'));
    expect(e.kind).toBe('network');
    expect(notify).toHaveBeenCalledTimes(1);
  });
});
