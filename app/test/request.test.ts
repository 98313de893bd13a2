/*
 * Runs the request wrapper against a stubbed fetch: how it builds a call, how each kind of reply
 * reaches the handlers and the toast, and how a call sent ahead with `requestEarly` is later taken
 * by the same call. `send` covers the usual path: it stubs fetch, makes one request and waits
 * until the guard `storage_btn` is released. The tests share the storage, the page stack and the
 * toast spy, which are reset before each one. The tests of calls sent ahead mostly count fetches,
 * since a reply that was taken adds none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { EARLY_KEEP_MS, earlyRepliesIn, request, requestEarly, takeArrived } from '@/frame/request';
import { stack, topPage } from '@/frame/stack';
import { storage } from '@/frame/storage';
import { toast } from '@/frame/toast';

function reply(body: string, status = 200) {
  // A new Response for each call, because a response body can be read only once.
  return vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, { status, headers: { 'Content-Type': 'application/json' } }));
}

/** Sends one request and waits until the wrapper has finished with it. */
async function send(fetchImpl: ReturnType<typeof reply>, opts: Partial<Parameters<typeof request>[0]> = {}) {
  // This replaces a fetch that the test has stubbed before, so a test that counts across several
  // calls passes the same spy again.
  vi.stubGlobal('fetch', fetchImpl);
  const success = vi.fn();
  const fail = vi.fn();
  // The options come last and override the defaults; `data: undefined` therefore takes the default
  // body away.
  request({ url: '/games/user/games', method: 'POST', data: { page: 1 }, success, fail, ...opts });
  // The wrapper empties the guard when it has finished, whatever the outcome. The wait means
  // something only if the guard was set before: a test that sends twice and then looks at the
  // handlers puts it back to 1 in between.
  await vi.waitFor(() => expect(storage.get('storage_btn')).toBe(''));
  // `fail` is hung on the success spy, so one returned value gives access to both.
  return Object.assign(success, { fail });
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
  // With an empty stack, a page found on top later can only have been opened by the request
  // itself.
  stack.pages = [];
  // The guard starts as taken, so that its release can be seen.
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
    // The path already has a "?", so the data is joined with "&" instead of starting a second
    // query.
    expect(url).toBe(`${location.origin}/api/games/user/like?user_games_id=3&type=1`);
    expect(init?.method).toBe('GET');
    // fetch refuses a GET with a body, so the data may appear in the query only.
    expect(init?.body).toBeUndefined();
  });

  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '余额不足', time: 1, data: null, reason: 'balance_short' }), 200, '余额不足'],
    ['a reply that is not JSON', '<html>502</html>', 502, '服务器繁忙（502），请稍后再试'],
    ['JSON that is no envelope', '[1,2]', 200, '服务器返回了无法识别的数据'],
  ])('on %s the screen handler never runs and one toast shows', async (name, body, status, text) => {
    // The three replies fail at different depths: a sound envelope with code 0, a body that cannot
    // be parsed, and a body that parses to an array. Only the first has a message of its own to
    // show.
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
    // Both the status and the code say 401. The fail handler still runs, so the screen that asked
    // can end its waiting.
    const success = await send(reply(JSON.stringify({ code: 401, msg: '请先登录', time: 1, data: null }), 401));
    expect(success).not.toHaveBeenCalled();
    expect(success.fail).toHaveBeenCalledTimes(1);
    // A cleared entry reads as an empty text, not as null.
    expect(storage.get('user')).toBe('');
    expect(storage.get('token')).toBe('');
    expect(topPage()?.entry.path).toBe('pages/user/login');
  });

  it('reports a network failure and still releases the guard', async () => {
    // fetch itself rejects here, so there is no response at all. The wait inside `send` is the
    // check of the guard: were it not released, the test would time out there.
    const success = await send(vi.fn(async () => Promise.reject(new TypeError('offline'))));
    expect(success).not.toHaveBeenCalled();
    expect(success.fail).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith('网络异常，请检查网络连接');
  });

  describe('calls sent ahead', () => {
    const ok = (data: unknown) => JSON.stringify({ code: 1, msg: 'ok', time: 1, data });

    it('the same call later takes the reply sent ahead; another call, body or session is sent on its own', async () => {
      const fetchImpl = reply(ok({ lists: [1] }));
      vi.stubGlobal('fetch', fetchImpl);
      const ahead = requestEarly({ url: '/games/user/games', method: 'POST', data: { page: 1, identity: 1 } });
      // Waiting here makes sure that the reply is already in when the page asks for it.
      await expect(ahead).resolves.toMatchObject({ data: { lists: [1] } });
      // Same fields in another order: the same call.
      const success = await send(fetchImpl, { data: { identity: 1, page: 1 } });
      expect(fetchImpl).toHaveBeenCalledTimes(1);
      expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: { lists: [1] } }));
      // Taken once: the next one goes out.
      await send(fetchImpl, { data: { identity: 1, page: 1 } });
      expect(fetchImpl).toHaveBeenCalledTimes(2);

      requestEarly({ url: '/games/user/games', method: 'POST', data: { page: 1, identity: 1 } });
      await send(fetchImpl, { data: { page: 2, identity: 1 } });
      // The third fetch is the call sent ahead, the fourth the one for page 2, which finds no
      // match.
      expect(fetchImpl).toHaveBeenCalledTimes(4);
      // The call for page 1 is still unclaimed and has the same body, but it was sent under
      // another token, so a fifth fetch goes out.
      storage.set('token', 'signed-in-since');
      await send(fetchImpl, { data: { page: 1, identity: 1 } });
      expect(fetchImpl).toHaveBeenCalledTimes(5);
    });

    it("the calls that follow from a reply sent ahead go out before the page taking it sees it, and are the page's own", async () => {
      // Every address but init echoes itself in its reply, so a result shows which call it came
      // from.
      const fetchImpl = vi.fn(async (url: string) => (url.endsWith('/init') ? new Response(ok({ first: 7 })) : new Response(ok({ lists: [url] }))));
      vi.stubGlobal('fetch', fetchImpl);
      // Works out the next call from the reply: `first` is 7, so the call for games_id=7 goes out.
      const followed = vi.fn((payload: unknown) => {
        const first = (payload as { data: { first: number } }).data.first;
        void requestEarly({ url: `/games/common/sift?games_id=${first}` });
      });
      void requestEarly({ url: '/games/common/init' }, followed);
      // The page takes the reply while it is still on its way, and sends the next call from its handler.
      const next = vi.fn();
      request({
        url: '/games/common/init',
        method: 'GET',
        // By the time this handler runs, the follow-up must have sent the same call, and this
        // request joins it. If the handler ran first, the call would go out twice.
        success: (res) => request({ url: `/games/common/sift?games_id=${(res.data as { first: number }).first}`, method: 'GET', success: next }),
      });
      await vi.waitFor(() => expect(next).toHaveBeenCalled());
      expect(followed).toHaveBeenCalledTimes(1);
      expect(fetchImpl.mock.calls.map(([url]) => url.replace(location.origin, ''))).toEqual([
        '/api/games/common/init',
        '/api/games/common/sift?games_id=7',
      ]);
      // Nothing left over for a later visit to take.
      request({ url: '/games/common/sift?games_id=7', method: 'GET' });
      // Both replies sent ahead are used up, so this call is a new one, the third.
      expect(fetchImpl).toHaveBeenCalledTimes(3);

      // A follow-up that throws leaves the page's handling as it was.
      vi.stubGlobal('fetch', reply(ok({ first: 8 })));
      const success = vi.fn();
      // A new call to init, whose earlier reply has been taken; its follow-up fails on purpose.
      void requestEarly({ url: '/games/common/init' }, () => {
        throw new Error('broken');
      });
      // Keeps an expected error out of the test output. Setting the spy after the call is early
      // enough, since a reply is handled only once the running code has finished.
      const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      request({ url: '/games/common/init', method: 'GET', success });
      await vi.waitFor(() => expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: { first: 8 } })));
      quiet.mockRestore();
    });

    it('a success that has arrived is taken at once, once; a refusal or a reply still on its way is left to the request', async () => {
      // Set when init is fetched. There is no wait between that call and the use of `answer`, so
      // the test relies on `requestEarly` calling fetch before it returns.
      let answer: (body: string) => void = () => undefined;
      const slow = vi.fn(
        (url: string) =>
          new Promise<Response>((resolve) => {
            if (url.endsWith('/init')) answer = (body) => resolve(new Response(body));
            else resolve(new Response(ok({ lists: [url] })));
          }),
      );
      vi.stubGlobal('fetch', slow);
      void requestEarly({ url: '/games/common/init' }, () => void requestEarly({ url: '/games/common/sift?games_id=7' }));
      // Asking too early gives nothing, but does not use the call up: it is taken further down,
      // after its reply.
      expect(takeArrived({ url: '/games/common/init' })).toBeUndefined();
      let waited = false;
      // The limit of a minute is far beyond the length of the test, so the wait can end only
      // because the replies are in.
      const replies = earlyRepliesIn(60_000).then(() => (waited = true));
      answer(ok({ first: 7 }));
      await replies;
      // The wait ended only once the call following from the reply had its reply too.
      expect(waited).toBe(true);
      expect(takeArrived({ url: '/games/common/init' })).toMatchObject({ data: { first: 7 } });
      expect(takeArrived({ url: '/games/common/init' })).toBeUndefined();
      // This call was sent with games_id=7 in its path and is asked for here with 7 in its data.
      // Both make the same query, so they count as the same call.
      expect(takeArrived({ url: '/games/common/sift', data: { games_id: 7 } })).toMatchObject({
        data: { lists: [expect.stringContaining('games_id=7')] },
      });
      expect(slow).toHaveBeenCalledTimes(2);
      // No `request` has run in this test so far, so the guard was released without one.
      expect(storage.get('storage_btn')).toBe('');

      const refused = reply(JSON.stringify({ code: 0, msg: '维护中', time: 1, data: null }));
      vi.stubGlobal('fetch', refused);
      void requestEarly({ url: '/games/common/init' });
      await earlyRepliesIn(60_000);
      // A refusal is not handed out here, nor is it thrown away: the request below takes it
      // without a second fetch and reports it.
      expect(takeArrived({ url: '/games/common/init' })).toBeUndefined();
      // The guard is already empty at this point; without this the wait in `send` would end before
      // the handlers have run.
      storage.set('storage_btn', 1);
      const success = await send(refused, { url: '/games/common/init', method: 'GET', data: undefined });
      expect(refused).toHaveBeenCalledTimes(1);
      expect(success.fail).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledExactlyOnceWith('维护中');
    });

    it('the wait for the replies sent ahead ends after its time when one never comes', async () => {
      // Only these two timers are faked. The async advance below also lets promise callbacks run,
      // so `waited` is up to date at each check.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        vi.stubGlobal(
          'fetch',
          vi.fn(() => new Promise<Response>(() => undefined)),
        );
        void requestEarly({ url: '/games/common/init' });
        let waited = false;
        void earlyRepliesIn(1000).then(() => (waited = true));
        // Stops one millisecond short of the limit, and the next step reaches it: 999 + 1 = 1000.
        await vi.advanceTimersByTimeAsync(999);
        expect(waited).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(waited).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a reply sent ahead too long ago is not taken', async () => {
      // Only the date is faked; the timers stay real for the wait inside `send`.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const fetchImpl = reply(ok(null));
        vi.stubGlobal('fetch', fetchImpl);
        requestEarly({ url: '/games/common/init' });
        // One millisecond past the time a reply is kept. The second fetch shows that the old reply
        // was passed over.
        vi.setSystemTime(Date.now() + EARLY_KEEP_MS + 1);
        await send(fetchImpl, { url: '/games/common/init', method: 'GET', data: undefined });
        expect(fetchImpl).toHaveBeenCalledTimes(2);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a refusal or a network failure sent ahead is shown by the page that takes it, once', async () => {
      const refused = reply(JSON.stringify({ code: 0, msg: '维护中', time: 1, data: null }));
      vi.stubGlobal('fetch', refused);
      // A refusal sent ahead resolves like any reply and shows no toast, since no page has asked
      // for it yet.
      await expect(requestEarly({ url: '/games/common/init' })).resolves.toMatchObject({ code: 0 });
      expect(toast).not.toHaveBeenCalled();
      const success = await send(refused, { url: '/games/common/init', method: 'GET', data: undefined });
      expect(success).not.toHaveBeenCalled();
      expect(success.fail).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledExactlyOnceWith('维护中');

      vi.mocked(toast).mockClear();
      const down = vi.fn(async () => Promise.reject(new TypeError('offline')));
      vi.stubGlobal('fetch', down);
      // A network failure resolves to undefined instead of rejecting, so a caller that ignores the
      // promise leaves no unhandled rejection behind.
      await expect(requestEarly({ url: '/games/common/init' })).resolves.toBeUndefined();
      storage.set('storage_btn', 1);
      const after = await send(down as unknown as ReturnType<typeof reply>, { url: '/games/common/init', method: 'GET', data: undefined });
      // The failure is taken as it is, without a second try; fail and toast then run as if the
      // page had sent the call itself.
      expect(down).toHaveBeenCalledTimes(1);
      expect(after.fail).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledExactlyOnceWith('网络异常，请检查网络连接');
    });
  });
});
