/*
 * Covers the local storage wrapper and two things built on it, the signed-in session and the guard
 * against double submission. Each test starts with storage emptied and the toast spy's calls
 * forgotten, so a guard or token left by one test cannot decide the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { guardSet, releaseGuard, takeGuard } from '@/frame/guard';
import { storage } from '@/frame/storage';
import { toast } from '@/frame/toast';
import { isSignedIn, patchUser, session, signIn, signOut } from '@/frame/session';
import type { UserRecord } from '@pelivo/contract';

beforeEach(() => {
  localStorage.clear();
  vi.mocked(toast).mockClear();
});

describe('storage', () => {
  it('keeps one JSON entry per key and reads absent or broken ones as empty', () => {
    storage.set('games_id', 7);
    expect(localStorage.getItem('games_id')).toBe('7');
    expect(storage.get('games_id')).toBe(7);
    expect(storage.get('article')).toBe('');
    // Text that is not valid JSON reads as '' just like an absent key, so callers need one check
    // for both and no error reaches them.
    localStorage.setItem('article', '{broken');
    expect(storage.get('article')).toBe('');
    storage.remove('games_id');
    expect(storage.get('games_id')).toBe('');
  });

  it('signs in and out through the user record', () => {
    expect(isSignedIn()).toBe(false);
    signIn({ id: 3, token: 'tok', money: '100.00' } as UserRecord);
    expect(storage.get('token')).toBe('tok');
    patchUser({ money: '87.50' });
    expect(session.user?.money).toBe('87.50');
    signOut();
    expect(isSignedIn()).toBe(false);
    expect(storage.get('token')).toBe('');
  });
});

describe('double-submit guard', () => {
  it('lets the first submission through and refuses the second with its text', () => {
    expect(takeGuard()).toBe(true);
    // The guard lives in storage as 1, so it stays taken until releaseGuard is called.
    expect(storage.get('storage_btn')).toBe(1);
    expect(takeGuard()).toBe(false);
    expect(toast).toHaveBeenCalledWith('不要重复提交按钮');
    // The caller's text replaces the default one in the toast; the refusal itself is the same.
    expect(takeGuard('不要重复领取')).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('不要重复领取');
    releaseGuard();
    expect(guardSet()).toBe(false);
    expect(takeGuard()).toBe(true);
  });
});
