import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { request } from '@/frame/request';
import { stack, topPage } from '@/frame/stack';
import { storage } from '@/frame/storage';
import { toast } from '@/frame/toast';

function reply(body: string, status = 200) {
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

/** Sends one request and waits until the wrapper has finished with it. */
async function send(fetchImpl: ReturnType<typeof reply>, opts: Partial<Parameters<typeof request>[0]> = {}) {
  vi.stubGlobal('fetch', fetchImpl);
  const success = vi.fn();
  const fail = vi.fn();
  request({ url: '/games/user/games', method: 'POST', data: { page: 1 }, success, fail, ...opts });
  await vi.waitFor(() => expect(storage.get('storage_btn')).toBe(''));
  return Object.assign(success, { fail });
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
  stack.pages = [];
  storage.set('storage_btn', 1);
});
afterEach(() => vi.unstubAllGlobals());

describe('request wrapper', () => {
  it('resolves the path against appurl, sends the token and JSON body, and hands on a success', async () => {
    storage.set('token', 'tok-1');
    const fetchImpl = reply(JSON.stringify({ code: 1, msg: 'ok', time: 1, data: { lists: [], last_page: 1 } }));
    const success = await send(fetchImpl);
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe(`${location.origin}/api/games/user/games`);
    expect((init?.headers as Record<string, string>).token).toBe('tok-1');
    expect(init?.body).toBe('{"page":1}');
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: { lists: [], last_page: 1 } }));
    expect(success.fail).not.toHaveBeenCalled();
  });

  it('sends GET data as a query, after a query the path already carries; "Get" is a GET', async () => {
    const fetchImpl = reply(JSON.stringify({ code: 1, msg: 'ok', time: 1, data: null }));
    await send(fetchImpl, { url: '/games/user/like?user_games_id=3', method: 'Get', data: { type: 1 } });
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe(`${location.origin}/api/games/user/like?user_games_id=3&type=1`);
    expect(init?.method).toBe('GET');
    expect(init?.body).toBeUndefined();
  });

  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '余额不足', time: 1, data: null, reason: 'balance_short' }), 200, '余额不足'],
    ['a reply that is not JSON', '<html>502</html>', 502, '服务器繁忙（502），请稍后再试'],
    ['JSON that is no envelope', '[1,2]', 200, '服务器返回了无法识别的数据'],
  ])('on %s the screen handler never runs and one toast shows', async (name, body, status, text) => {
    const success = await send(reply(body, status));
    expect(success).not.toHaveBeenCalled();
    expect(success.fail).toHaveBeenCalledTimes(1);
    // Only a refusal hands its reply on, so a screen can tell "no such record" from a failure.
    expect(success.fail.mock.calls[0]![0]?.reason).toBe(name === 'a refusal' ? 'balance_short' : undefined);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('on an expired session clears the user and opens sign-in', async () => {
    storage.set('user', { id: 1 } as never);
    storage.set('token', 'old');
    const success = await send(reply(JSON.stringify({ code: 401, msg: '请先登录', time: 1, data: null }), 401));
    expect(success).not.toHaveBeenCalled();
    expect(success.fail).toHaveBeenCalledTimes(1);
    expect(storage.get('user')).toBe('');
    expect(storage.get('token')).toBe('');
    expect(topPage()?.entry.path).toBe('pages/user/login');
  });

  it('reports a network failure and still releases the guard', async () => {
    const success = await send(vi.fn(async () => Promise.reject(new TypeError('offline'))));
    expect(success).not.toHaveBeenCalled();
    expect(success.fail).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('网络异常，请检查网络连接');
  });
});
