/*
 * Runs the generated start script against a stubbed fetch, then checks what it sends, what it
 * leaves in window.__startCalls and how the app uses those replies. The script sends the init call
 * first and derives the filter and offer calls from its answer, so tests await that first answer
 * before looking at the rest. The later tests swap in a second fetch stub after the script has
 * run, which separates calls the app sends itself from replies it takes over. Storage, the global
 * list, the launch class and the URL are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { startCallSource } from '../build/start-call';
import { firstHomeSearch, siftUrl } from '@/api/home-calls';
import { sendStartCalls } from '@/components/start/start-calls';
import { ENTRY_PAGE } from '@/frame/registry';
import { request, requestEarly } from '@/frame/request';
import { storage } from '@/frame/storage';

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const ok = (data: unknown) =>
  new Response(JSON.stringify({ code: 1, msg: 'ok', time: 1, data }), { headers: { 'Content-Type': 'application/json' } });
const API = `${location.origin}/api`;
const INIT = `${API}/games/common/init`;
/**
 * The first entry has no numeric id. The tests below expect the follow-up calls to carry 7, so
 * that entry must be passed over.
 */
const GAMES = [{ id: 'x' }, { id: 7, name: '七' }, { id: 8, name: '八' }];

/** Answers as the server would: the games at start-up, the filter lists, an offer page. */
function server(games: unknown = GAMES) {
  return vi.fn(async (url: string, _init?: RequestInit) => {
    if (url.endsWith('/games/common/init')) return ok({ games });
    if (url.includes('/games/common/sift')) return ok({ types: [] });
    // Any other URL gets the offer page, so a new call made by the script needs its own branch
    // above if it expects another shape.
    return ok({ data: [{ id: 1 }], total: 1 });
  });
}

/** Runs the start script as index.html does, at `hash`, with a stubbed fetch. */
function runStartScript(hash: string, apiBase = '', fetchImpl = server()) {
  // The hash and the fetch stub must be in place before the script is evaluated, since it reads
  // the page from the hash and sends its first call at once.
  history.replaceState(null, '', `/${hash}`);
  vi.stubGlobal('fetch', fetchImpl);
  new Function(startCallSource(apiBase, ENTRY_PAGE))();
  return fetchImpl;
}

const sentUrls = (fetchImpl: ReturnType<typeof server>) => fetchImpl.mock.calls.map(([url]) => url);

beforeEach(() => {
  localStorage.clear();
  window.__startCalls = undefined;
  storage.set('storage_btn', 1);
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.documentElement.classList.remove('launch-home');
  history.replaceState(null, '', '/');
});

describe('start script', () => {
  it.each([
    ['', true],
    ['#/pages/index', true],
    ['#/pages/index/?from=share', true],
    ['#/pages/game/detail?id=3', false],
    ['#/pages/user', false],
  ])('at "%s" sends the home start-up call only for the home, and keeps the launch copy of the home for it', (hash, home) => {
    const fetchImpl = runStartScript(hash);
    expect(sentUrls(fetchImpl)).toEqual(home ? [INIT] : []);
    expect(document.documentElement.classList.contains('launch-home')).toBe(home);
    // Away from the home the list is not created at all, so the expected value is null and not an
    // empty array.
    expect(window.__startCalls?.map((c) => c.url) ?? null).toEqual(home ? [INIT] : null);
  });

  it.each([
    ['', true],
    ['#/pages/game/detail?id=3', false],
  ])('at "%s" puts the copy of the home out of its template once the page is parsed past it: %s', async (hash, home) => {
    document.body.innerHTML = '<div id="launch"><template id="home-copy"><div class="phone">首页</div></template><b>Pelivo</b></div>';
    runStartScript(hash);
    // The copy is still inside its template here: the script has run, but nothing follows the
    // launch element yet.
    expect(document.querySelector('#launch > .phone')).toBeNull();
    document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
    // Gives pending microtasks a turn, so the script can react to the element just added.
    await Promise.resolve();
    expect(document.querySelector('#launch > .phone')?.textContent ?? null).toBe(home ? '首页' : null);
    document.body.innerHTML = '';
  });

  it("then asks the first game's filter lists and offers, with the stored session, as the app would", async () => {
    localStorage.setItem('token', JSON.stringify('tok-9'));
    // The base ends in a slash and the expected URLs hold no double slash, so the script has to
    // trim it.
    const fetchImpl = runStartScript('', 'https://api.example.test/api/');
    // Both follow-up requests have been sent by the time this answer resolves.
    await window.__startCalls?.[0].answer;
    const headers = { Accept: 'application/json', token: 'tok-9' };
    expect(fetchImpl.mock.calls).toEqual([
      ['https://api.example.test/api/games/common/init', { headers }],
      [`https://api.example.test/api${siftUrl(7)}`, { headers }],
      [
        'https://api.example.test/api/games/user/games',
        { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(firstHomeSearch(7)) },
      ],
    ]);
  });

  it.each([
    ['no game', []],
    ['no list', 'none'],
  ])('with %s sends nothing after the start-up call', async (_, games) => {
    const fetchImpl = runStartScript('', '', server(games));
    await window.__startCalls?.[0].answer;
    expect(sentUrls(fetchImpl)).toEqual([INIT]);
  });

  it("the app's start takes all three replies, and the home's own calls take them in turn", async () => {
    runStartScript('');
    await window.__startCalls?.[0].answer;
    const appFetch = server();
    vi.stubGlobal('fetch', appFetch);
    storage.set('token', '');
    // Hands the early replies to the app; the global list is gone afterwards, as the last
    // assertion checks.
    sendStartCalls(ENTRY_PAGE, {});
    const success = vi.fn();
    request({ url: '/games/common/init', success });
    // The init reply has to arrive before the home's next calls, the same order the app follows.
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    request({ url: siftUrl(7), success });
    request({ url: '/games/user/games', method: 'POST', data: firstHomeSearch(7), success });
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(3));
    // An empty list proves that all three replies came from the script's calls and none was
    // fetched a second time.
    expect(appFetch.mock.calls).toEqual([]);
    expect(window.__startCalls).toBeUndefined();
  });

  it('a call for another session or body is sent on its own', async () => {
    runStartScript('');
    await window.__startCalls?.[0].answer;
    const appFetch = server();
    vi.stubGlobal('fetch', appFetch);
    storage.set('token', 'signed-in-since');
    // The token differs from the one the early call was made with, so init goes out again.
    await expect(requestEarly({ url: '/games/common/init' })).resolves.toMatchObject({ data: { games: GAMES } });
    storage.set('token', '');
    await requestEarly({ url: '/games/user/games', method: 'POST', data: { ...firstHomeSearch(7), keywords: 'x' } });
    // This URL is missing from the list below because its early reply still matches: same session,
    // same address, no body. The two calls before it each differ in one point, token or keywords,
    // and are sent.
    await requestEarly({ url: siftUrl(7) });
    expect(sentUrls(appFetch)).toEqual([INIT, `${API}/games/user/games`]);
  });
});
