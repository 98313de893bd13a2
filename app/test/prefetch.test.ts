/*
 * Follows a press on a link from the first touch to the call of the page it opens. `press` runs
 * the pointerdown handler of `usePrefetch`, which loads the page's code and sends its calls;
 * pointer and scroll events then decide whether these are kept or aborted. `detail` plays the page
 * making the same call, and the number of fetches tells whether it took the one sent ahead. Since
 * `heldFetch` answers only when told to, a call can be watched while it is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));
/**
 * Mock factories are lifted above ordinary declarations; `vi.hoisted` lifts this record with them,
 * so the factory below can use it.
 */
const loads = vi.hoisted(() => ({ paths: [] as string[] }));
vi.mock('@/frame/pages', () => ({
  loadedPage: () => undefined,
  pageLoader: (path: string) => () => {
    loads.paths.push(path);
    return Promise.resolve({ default: {} });
  },
}));

import { call } from '@/frame/request';
import { AHEAD_KEEP_MS, TAP_SLOP_PX, usePrefetch, type Ahead } from '@/frame/usePrefetch';
import { signIn, signOut } from '@/frame/session';

const DETAIL = { url: '/games/user/games_detail?id=7', method: 'POST' };
const ok = (data: unknown) => JSON.stringify({ code: 1, msg: 'ok', time: 1, data });

/** A fetch whose replies the test hands out one by one, so a call can be held on its way. */
function heldFetch() {
  // One entry per fetch, oldest first: a text resolves it as a JSON response, an Error rejects it.
  const pending: Array<(body: string | Error) => void> = [];
  const impl = vi.fn(
    (_url: string, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        // A real fetch rejects when its signal is aborted, so the stub has to do so itself. The
        // aborted call keeps its place in `pending`, and a later `answer` would be spent on it.
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        pending.push((body) =>
          body instanceof Error ? reject(body) : resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } })),
        );
      }),
  );
  vi.stubGlobal('fetch', impl);
  return { impl, answer: (body: string | Error) => pending.shift()?.(body) };
}

/**
 * The handler is called directly, without an element. The default point (100, 200) is the origin
 * from which the moves in the tests below are measured.
 */
function press(ahead: Ahead, at = { clientX: 100, clientY: 200 }): void {
  const handlers = usePrefetch(() => ahead);
  handlers.pointerdown?.(new PointerEvent('pointerdown', { ...at, button: 0 }));
}

const pointer = (type: string, clientX: number, clientY: number) => window.dispatchEvent(new PointerEvent(type, { clientX, clientY }));
/**
 * A fresh object each time, so a match with the call sent ahead has to come from its contents and
 * not from being the same object.
 */
const detail = () => call({ ...DETAIL });

beforeEach(() => {
  localStorage.clear();
  loads.paths = [];
});
afterEach(() => {
  // Ends a press that a test left open, so it does not go on watching the pointer during the next
  // test.
  pointer('pointerup', 0, 0);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sending a tap ahead at the press', () => {
  it("loads the page's code and sends its first call once: the page's own call takes it on its way", async () => {
    const net = heldFetch();
    press({ to: '/pages/game/detail?id=7', calls: [DETAIL] });
    expect(loads.paths).toEqual(['pages/game/detail']);
    // A second press while the call is on its way sends nothing more.
    press({ to: '/pages/game/detail?id=7', calls: [DETAIL] });
    expect(net.impl).toHaveBeenCalledTimes(1);
    pointer('pointerup', 100, 200);
    // The page asks before the answer is given, so it has to join the call already on its way.
    const reply = detail();
    net.answer(ok({ detail: { id: 7 } }));
    await expect(reply).resolves.toMatchObject({ data: { detail: { id: 7 } } });
    expect(net.impl).toHaveBeenCalledTimes(1);
    // Taken once: the next visit asks again.
    void detail().catch(() => undefined);
    // The count rises from 1 to 2 because the first reply was used up. This call is never
    // answered, hence no wait for it.
    expect(net.impl).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refusal', ok(null).replace('"code":1', '"code":0')],
    ['a strange reply', '<html>'],
    ['a network failure', new Error('offline')],
  ])('forgets %s: the page asks again itself', async (_, failure) => {
    const net = heldFetch();
    press({ to: '/pages/game/detail?id=7', calls: [DETAIL] });
    net.answer(failure);
    // Let the failure be seen before the page asks.
    await vi.waitFor(async () => {
      // An attempt made before the failure is noticed may still get the failed call and reject;
      // `waitFor` then asks again. With nothing held, `answer` does nothing, so such an attempt
      // costs no reply.
      const reply = detail();
      net.answer(ok({ detail: { id: 7 } }));
      await expect(reply).resolves.toMatchObject({ data: { detail: { id: 7 } } });
    });
    // A lower bound: the call sent ahead and at least one by the page itself.
    expect(net.impl.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['the finger moves past the slop', () => pointer('pointermove', 100, 200 + TAP_SLOP_PX + 1)],
    ['the browser takes the touch for a scroll', () => pointer('pointercancel', 100, 200)],
    ['something scrolls', () => document.dispatchEvent(new Event('scroll'))],
  ])('drops the calls when %s', (_, scroll) => {
    const net = heldFetch();
    // Two calls, to show that a scroll drops all that one press has sent.
    press({ to: '/pages/order/detail', calls: [DETAIL, { url: '/games/user/order_timeline', method: 'POST', data: { id: 7 } }] });
    const signals = net.impl.mock.calls.map(([, init]) => init!.signal!);
    // A move of exactly the slop still counts as a tap; the first case goes one pixel further, and
    // that is enough to drop the calls.
    pointer('pointermove', 100 + TAP_SLOP_PX, 200);
    expect(signals.map((s) => s.aborted)).toEqual([false, false]);
    scroll();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    void detail().catch(() => undefined);
    // Two dropped calls plus the page's own make three.
    expect(net.impl).toHaveBeenCalledTimes(3);
  });

  it('keeps the call only briefly, and a finished tap no longer watches the finger', () => {
    // The fake clock must run before the press, or the timer that ends the keeping would be a real
    // one.
    vi.useFakeTimers();
    const net = heldFetch();
    press({ to: '/pages/game/detail?id=7', calls: [DETAIL] });
    const signal = net.impl.mock.calls[0]![1]!.signal!;
    pointer('pointerup', 100, 200);
    // Far beyond the slop, yet harmless, because the tap ended with the pointerup before it.
    pointer('pointermove', 300, 600);
    expect(signal.aborted).toBe(false);
    vi.advanceTimersByTime(AHEAD_KEEP_MS + 1);
    expect(signal.aborted).toBe(true);
  });

  it('sends no call needing a session for a signed-out user, only the code', () => {
    const net = heldFetch();
    press({ to: '/pages/orders', calls: [{ url: '/games/user/order', method: 'POST', data: { page: 1 } }], signedIn: true });
    expect(loads.paths).toEqual(['pages/orders']);
    expect(net.impl).not.toHaveBeenCalled();
    // The same press is repeated after signing in, so the session is the only thing that differs
    // between no call and one.
    signIn({ id: 1, token: 'tok' } as Parameters<typeof signIn>[0]);
    press({ to: '/pages/orders', calls: [{ url: '/games/user/order', method: 'POST', data: { page: 1 } }], signedIn: true });
    expect(net.impl).toHaveBeenCalledTimes(1);
    // The session would otherwise stay signed in for whatever runs next.
    signOut();
  });
});
