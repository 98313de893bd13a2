/*
 * Checks the idle clock that ends a session, using fake timers and a stubbed fetch. The session is
 * shared module state, so each test sets its own and the cleanup clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdminSession } from '@pelivo/contract';
import { installFrame, session, setSession } from '@/frame/session';
import { transport } from '@/frame/transport';

const demo: AdminSession = {
  operator: { id: 1, name: 'demo', role: 'finance', status: 'active', enrolled: true, createtime: 0, last_login: 0 },
  actions: ['dashboard.read', 'withdrawals.read'],
  csrf: 'c',
  idle_seconds: 60,
};

beforeEach(() => {
  // Timers are faked before any session is set, so its clock runs on the time the tests advance.
  vi.useFakeTimers();
  installFrame();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify({ code: 1, msg: 'ok', time: 0, data: null }))),
  );
  location.hash = '#/dashboard';
});
afterEach(() => {
  setSession(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the idle clock', () => {
  it('signs out after the idle time without a call, each answered call starting it again', async () => {
    setSession(demo);
    vi.advanceTimersByTime(40_000);
    await transport('GET', '/admin/api/dashboard');
    // 80 s after sign-in but only 40 s after the answered call, so the 60 s limit is not reached
    // until the next 20 s pass.
    vi.advanceTimersByTime(40_000);
    expect(session.current?.csrf).toBe('c');
    vi.advanceTimersByTime(20_000);
    expect(session.current).toBeNull();
    expect(location.hash).toBe('#/signin');
  });

  it('lets an earlier session be replaced without its clock firing on the new one', () => {
    setSession(demo);
    vi.advanceTimersByTime(50_000);
    const next = { ...demo, csrf: 'd', idle_seconds: 600 };
    setSession(next);
    // 70 s in total would have ended the first session; the new one allows 600 s.
    vi.advanceTimersByTime(20_000);
    expect(session.current?.csrf).toBe('d');
  });
});
