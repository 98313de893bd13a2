/*
 * Checks that the live stream follows the session, including a sign-out that overtakes a ticket
 * request. `serve` holds the ticket reply back until `answer` is called, and `FakeSource` stands
 * in for EventSource and records what gets opened, so the case controls the order of events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindLive, live, stopLive } from '@/frame/live';
import { signIn, signOut } from '@/frame/session';
import type { UserRecord } from '@pelivo/contract';

/** Records the streams the client opens. */
class FakeSource {
  static opened: FakeSource[] = [];
  closed = false;
  onerror: (() => void) | null = null;
  private handlers = new Map<string, () => void>();
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(name: string, fn: () => void) {
    // Keeps one handler per event name; a second registration replaces the first.
    this.handlers.set(name, fn);
  }
  emit(name: string) {
    this.handlers.get(name)?.();
  }
  close() {
    this.closed = true;
  }
}

/** The ticket call answers when `answer` runs; other calls answer at once. */
function serve() {
  const pending: Array<() => void> = [];
  const respond = (data: unknown) => new Response(JSON.stringify({ code: 1, msg: 'ok', time: 1, data }), { status: 200 });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      if (!url.endsWith('/games/chat/ticket')) return respond({ count: 0 });
      // Parks the reply, so a sign-out can happen between the request and its answer.
      return new Promise<Response>((r) => pending.push(() => r(respond({ url: '/games/chat/stream?ticket=t', expiretime: 0 }))));
    }),
  );
  // Answers the oldest waiting ticket request and does nothing when there is none.
  return { answer: () => pending.shift()?.() };
}

const user = { id: 1, token: 'tok', nickname: 'n', mobile: '13800000001', money: '0.00' } as unknown as UserRecord;
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a late reply the
 * chance to open a stream.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  stopLive();
  localStorage.clear();
  FakeSource.opened = [];
  vi.unstubAllGlobals();
});

describe('live stream', () => {
  it('closes the stream on sign-out, and a ticket that arrives after the sign-out opens none', async () => {
    vi.stubGlobal('EventSource', FakeSource);
    const server = serve();
    bindLive();
    signIn(user);
    server.answer();
    await vi.waitFor(() => expect(FakeSource.opened).toHaveLength(1));
    FakeSource.opened[0]!.emit('ready');
    expect(live.connected).toBe(true);

    signOut();
    expect([FakeSource.opened[0]!.closed, live.connected]).toEqual([true, false]);

    signIn(user);
    signOut();
    server.answer();
    // Nothing is expected to happen, so there is no condition to wait for; the count is compared
    // after settling.
    await settle();
    expect(FakeSource.opened).toHaveLength(1);
  });
});
