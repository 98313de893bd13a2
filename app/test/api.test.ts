/*
 * Checks how calls settle, how the session record follows changes, and where server addresses may
 * be written. Tests that need the network replace the global `fetch` with a stub whose replies
 * they make up, and the hooks clear local storage and the toast mock before each test and undo the
 * stubs after it. The last suite sends nothing: it reads the source text from disk and searches
 * it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';

// Vitest lifts this above the imports, so the modules loaded below get the stub; the toast
// assertions count the calls it records.
vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { accounts } from '@/api/accounts';
import { catalogue } from '@/api/catalogue';
import { firstHomeSearch, siftUrl } from '@/api/home-calls';
import { offers } from '@/api/offers';
import { CallFailed, call, refusalOf, requestEarly } from '@/frame/request';
import { patchUser, session, signIn, signOut, storeUser } from '@/frame/session';
import { storage } from '@/frame/storage';
import { toast } from '@/frame/toast';
import type { UserRecord } from '@pelivo/contract';

/**
 * A string body goes out as it is, which lets a test send something that is not JSON. The
 * `Response` is built inside the function because a body can be read only once, and one stub may
 * serve several fetches.
 */
const answer = (body: unknown, status = 200) =>
  vi.fn(async (_url: string, _init?: RequestInit) => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }));
const ok = (data: unknown) => ({ code: 1, msg: 'ok', time: 1, data });

// Without the clearing, toasts of an earlier row would add to the count of exactly one that each
// rejection case expects.
beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
});
afterEach(() => vi.unstubAllGlobals());

describe('calls as promises', () => {
  it('resolves with the reply and releases the double-submit guard', async () => {
    vi.stubGlobal('fetch', answer(ok({ lists: [] })));
    // Sets the guard by hand, as if a submit were under way, so the empty value read after the
    // reply shows that the call released it.
    storage.set('storage_btn', 1);
    await expect(call({ url: '/games/user/games', method: 'POST' })).resolves.toMatchObject({ code: 1, data: { lists: [] } });
    expect(storage.get('storage_btn')).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => answer({ code: 0, msg: '余额不足', time: 1, data: null, reason: 'balance_short' }), '余额不足', 'balance_short'],
    ['a reply that is not JSON', () => answer('<html>502</html>', 502), '服务器繁忙（502），请稍后再试', undefined],
    ['a network failure', () => vi.fn(async () => Promise.reject(new TypeError('offline'))), '网络异常，请检查网络连接', undefined],
  ])('rejects on %s with a CallFailed, after one toast', async (_name, fetchImpl, text, reason) => {
    vi.stubGlobal('fetch', fetchImpl());
    // The `catch` turns the rejection into a value that several assertions can examine. Should the
    // call resolve instead, `err` would be the reply and the `CallFailed` check would fail.
    const err: unknown = await call({ url: '/trovix/pay/games', method: 'POST' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallFailed);
    // Only a refusal carries the server's reply, so a page can tell "no such record" from a failure.
    expect(refusalOf(err)?.reason).toBe(reason);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('an api call takes the reply its start call sent ahead, so the address and body stay in step', async () => {
    const fetchImpl = answer(ok({ lists: [1] }));
    vi.stubGlobal('fetch', fetchImpl);
    // Both early calls are left unawaited on purpose: they have to be under way before the api
    // calls ask for the same data.
    void requestEarly({ url: siftUrl(7) });
    void requestEarly({ url: '/games/user/games', method: 'POST', data: firstHomeSearch(7) });
    await Promise.all([catalogue.sift(7), offers.search(firstHomeSearch(7))]);
    // Four requests are made but two fetches go out, one per early call. If an api call built
    // another address or body than its early call, it would find nothing to take and the count
    // would rise to 3 or 4.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });
});

describe('session', () => {
  const user = { id: 3, token: 'tok', money: '100.00', nickname: 'a' } as UserRecord;

  it('is one reactive record: readers follow sign-in, patches, a fresh record and sign-out', () => {
    // Read once before the sign-in, so the computed has already cached null; the later values can
    // appear only if each change to the session triggers it.
    const money = computed(() => session.user?.money ?? null);
    expect(money.value).toBeNull();
    signIn(user);
    expect(money.value).toBe('100.00');
    patchUser({ money: '87.50' });
    // The patch must reach the stored copy as well as the reactive record, with the other fields
    // kept.
    expect([money.value, storage.get('user')]).toEqual(['87.50', { ...user, money: '87.50' }]);
    storeUser({ ...user, money: '12.00' });
    expect(money.value).toBe('12.00');
    signOut();
    expect([money.value, storage.get('user'), storage.get('token')]).toEqual([null, '', '']);
    // Nothing to patch or replace once signed out.
    patchUser({ money: '1.00' });
    storeUser(user);
    expect(session.user).toBeNull();
  });

  it('the profile call refreshes it; a reply without a record leaves it as it was', async () => {
    signIn(user);
    vi.stubGlobal('fetch', answer(ok({ userinfo: { ...user, money: '5.00' } })));
    await expect(accounts.refreshUser()).resolves.toMatchObject({ money: '5.00' });
    expect(session.user?.money).toBe('5.00');
    // A successful reply whose `userinfo` is no record: the call resolves to null rather than
    // rejecting, and the money stays at the 5.00 of the reply before.
    vi.stubGlobal('fetch', answer(ok({ userinfo: 'strange' })));
    await expect(accounts.refreshUser()).resolves.toBeNull();
    expect(session.user?.money).toBe('5.00');
  });
});

describe('call addresses', () => {
  // Walks a folder recursively; names that are neither folders nor `.ts` or `.vue` files give an
  // empty list, which `flatMap` drops.
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? files(path) : /\.(ts|vue)$/.test(name) ? [path] : [];
    });

  it('live in app/src/api alone: pages and components name no server path', () => {
    const root = join(__dirname, '../src');
    // A quoted address under one of the server's roots (page paths start with /pages/).
    const callPath = /['"`]\/(games|User|user|trovix|sms|index)\//;
    // Collects each offending line as its path below `src` plus its text, so that a failing
    // comparison with the empty list prints where the addresses are.
    const found = ['pages', 'components']
      .flatMap((dir) => files(join(root, dir)))
      .flatMap((path) =>
        readFileSync(path, 'utf8')
          .split('\n')
          .filter((line) => callPath.test(line))
          .map((line) => `${path.slice(root.length + 1)}: ${line.trim()}`),
      );
    expect(found).toEqual([]);
  });
});
