/*
 * Drives the page stack through navigation, back steps, start-up and the sign-in gate, and checks
 * both the resulting paths and the order of the lifecycle hooks. No components are rendered: after
 * a stack change, mountAll compares the stack with the set of mounted pages and reports
 * differences through pageGone and pageReady. The stack, that set and the events list are shared
 * by the whole file, so beforeEach rebuilds them around a fresh home tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/frame/toast', () => ({ toast: vi.fn(), loading: vi.fn(), hideLoading: vi.fn() }));

import { goBack, navigate, pageGone, pageReady, stack, startStack, topPage, type PageInstance } from '@/frame/stack';
import { trovix } from '@/frame/trovix';
import { signIn, signOut } from '@/frame/user';
import type { UserRecord } from '@pelivo/contract';

const paths = () => [stack.activeTab, ...stack.pages.map((p) => p.entry.path)];
const events: string[] = [];

/** Simulates the page hosts: mounts new instances, unmounts dropped ones, and records events. */
function mountAll(): void {
  const alive = new Set([...stack.tabs, ...stack.pages]);
  // Iterates over a copy because the loop deletes from the set. Dropped pages are reported gone
  // before new ones are made ready.
  for (const page of [...mounted]) {
    if (!alive.has(page)) {
      pageGone(page);
      mounted.delete(page);
    }
  }
  for (const page of alive) {
    if (mounted.has(page)) continue;
    mounted.add(page);
    // The recorders go in before pageReady, so the load and show of a newly opened page are caught
    // too.
    for (const hook of ['load', 'show', 'hide', 'unload'] as const) {
      page.hooks[hook].push(() => events.push(`${hook}:${page.entry.path}`));
    }
    pageReady(page);
  }
}
const mounted = new Set<PageInstance>();

function go(target: string, mode?: 2 | 3 | 4): void {
  navigate(target, mode);
  mountAll();
}

beforeEach(() => {
  for (const page of mounted) pageGone(page);
  mounted.clear();
  stack.tabs = [];
  stack.pages = [];
  stack.activeTab = 'pages/index';
  startStack('');
  mountAll();
  // Cleared last, since resetting and mounting the home tab record events of their own. A test
  // then sees just what its own steps cause.
  events.length = 0;
});

describe('page stack', () => {
  it('pushes without a mode and pops with back(1), hiding and showing the pages below', () => {
    go('/pages/game/detail?id=3');
    expect(paths()).toEqual(['pages/index', 'pages/game/detail']);
    expect(topPage()?.query).toEqual({ id: '3' });
    expect(events).toEqual(['hide:pages/index', 'load:pages/game/detail', 'show:pages/game/detail']);
    events.length = 0;
    goBack(1);
    mountAll();
    expect(paths()).toEqual(['pages/index']);
    // The page below is shown again before the popped one unloads.
    expect(events).toEqual(['hide:pages/game/detail', 'show:pages/index', 'unload:pages/game/detail']);
  });

  it('mode 2 replaces the top page so back skips it', () => {
    go('/pages/game/detail?id=3');
    go('/pages/order/pay?order_no=A1&price=12.50', 2);
    expect(paths()).toEqual(['pages/index', 'pages/order/pay']);
    goBack(1);
    expect(paths()).toEqual(['pages/index']);
  });

  it('mode 3 closes every pushed page and brings up the tab, keeping tab pages alive', () => {
    const home = topPage();
    go('/pages/game/detail?id=3');
    go('/pages/order/pay?order_no=A1', 2);
    go('/pages/orders', 3);
    expect(paths()).toEqual(['pages/orders']);
    expect(stack.pages).toHaveLength(0);
    // Compares the instance, not the path: the tab opened first must survive a switch to another
    // tab.
    expect(stack.tabs).toContain(home);
  });

  it('mode 4 closes every page, tabs included, and opens the target', () => {
    const home = topPage();
    go('/pages/game/detail?id=3');
    go('/pages/orders', 4);
    expect(stack.tabs.map((t) => t.entry.path)).toEqual(['pages/orders']);
    expect(stack.tabs).not.toContain(home);
    expect(events).toContain('unload:pages/index');
    // Returning to the home after mode 4 must build a new instance, because the old one was
    // unloaded. The path alone would not show the difference.
    go('/pages/index', 4);
    expect(stack.tabs.map((t) => t.entry.path)).toEqual(['pages/index']);
    expect(topPage()).not.toBe(home);
  });

  it('a tab target without a mode behaves like mode 3; an unknown page changes nothing', () => {
    go('/pages/game/type');
    go('/pages/user');
    expect(paths()).toEqual(['pages/user']);
    // Calls navigate directly because the returned false is part of what is checked.
    expect(navigate('/pages/nope')).toBe(false);
    expect(paths()).toEqual(['pages/user']);
  });

  it('opens a shared link over the home tab', () => {
    stack.tabs = [];
    stack.pages = [];
    startStack('/pages/game/detail?id=9');
    mountAll();
    expect(paths()).toEqual(['pages/index', 'pages/game/detail']);
    expect(topPage()?.query.id).toBe('9');
  });

  it("the facade's to and back are the stack's navigation; auth opens sign-in for the signed-out", () => {
    expect([trovix.to, trovix.back]).toEqual([navigate, goBack]);
    signOut();
    trovix.auth('/pages/user/wallet/index');
    mountAll();
    expect(paths()).toEqual(['pages/index', 'pages/user/login']);
    signIn({ id: 1 } as UserRecord);
    // Mode 2 replaces the sign-in page, so the wallet lies directly over the home and back does
    // not lead to sign-in.
    trovix.auth('/pages/user/wallet/index', 2);
    mountAll();
    expect(paths()).toEqual(['pages/index', 'pages/user/wallet/index']);
    signOut();
  });
});
