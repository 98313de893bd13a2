import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { startCallSource } from '../build/start-call';
import { ENTRY_PAGE } from '@/frame/registry';
import { request, requestEarly } from '@/frame/request';
import { storage } from '@/frame/storage';

const ok = (data: unknown) =>
  new Response(JSON.stringify({ code: 1, msg: 'ok', time: 1, data }), { headers: { 'Content-Type': 'application/json' } });
const INIT = `${location.origin}/api/games/common/init`;

/** Runs the start script as index.html does, at `hash`, with a stubbed fetch. */
function runStartScript(hash: string, apiBase = '') {
  history.replaceState(null, '', `/${hash}`);
  const fetchImpl = vi.fn(async (_url: string, _init?: RequestInit) => ok({ games: [] }));
  vi.stubGlobal('fetch', fetchImpl);
  new Function(startCallSource(apiBase, ENTRY_PAGE))();
  return fetchImpl;
}

beforeEach(() => {
  localStorage.clear();
  window.__startCall = undefined;
  storage.set('storage_btn', 1);
});
afterEach(() => {
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

describe('start script', () => {
  it.each([
    ['', INIT],
    ['#/pages/index', INIT],
    ['#/pages/index/?from=share', INIT],
    ['#/pages/game/detail?id=3', null],
    ['#/pages/user', null],
  ])('at "%s" sends the home start-up call only for the home', (hash, sent) => {
    const fetchImpl = runStartScript(hash);
    expect(fetchImpl.mock.calls.map(([url]) => url)).toEqual(sent ? [sent] : []);
    expect(window.__startCall?.url ?? null).toBe(sent);
  });

  it('asks the configured API address with the stored session', () => {
    localStorage.setItem('token', JSON.stringify('tok-9'));
    const fetchImpl = runStartScript('', 'https://api.example.test/api/');
    expect(fetchImpl).toHaveBeenCalledWith('https://api.example.test/api/games/common/init', {
      headers: { Accept: 'application/json', token: 'tok-9' },
    });
    expect(window.__startCall).toMatchObject({ token: 'tok-9' });
  });

  it("the app takes the script's reply for the same call and session, else asks itself", async () => {
    runStartScript('');
    const fetchImpl = vi.fn(async () => ok({ games: [{ id: 1 }] }));
    vi.stubGlobal('fetch', fetchImpl);
    const success = vi.fn();
    void requestEarly({ url: '/games/common/init' });
    request({ url: '/games/common/init', method: 'GET', success });
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: { games: [] } })));
    expect(fetchImpl).not.toHaveBeenCalled();

    // Signed in since the script ran: its reply was for another session.
    runStartScript('');
    vi.stubGlobal('fetch', fetchImpl);
    storage.set('token', 'signed-in-since');
    await expect(requestEarly({ url: '/games/common/init' })).resolves.toMatchObject({ data: { games: [{ id: 1 }] } });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(window.__startCall).toBeUndefined();
  });
});
