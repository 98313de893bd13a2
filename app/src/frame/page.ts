import { inject, type InjectionKey } from 'vue';
import type { Hook, PageInstance } from './stack';
import type { Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');

/** The page instance of the component being set up. */
export function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

function register(hook: Hook, fn: (arg?: unknown) => void): void {
  const page = currentPage();
  if (!page) throw new Error(`page event "${hook}" registered outside a page`);
  page.hooks[hook].push(fn);
}

/** Once, when the page opens, with the query of its path. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', (q) => fn((q ?? {}) as Query));
}

/** Each time the page becomes the top page, the first time included. */
export function onShow(fn: () => void): void {
  register('show', fn);
}

export function onHide(fn: () => void): void {
  register('hide', fn);
}

export function onUnload(fn: () => void): void {
  register('unload', fn);
}

/** Pull-down refresh; the indicator stops 500 ms later whatever the handler does. */
export function onPullDownRefresh(fn: () => void): void {
  register('refresh', fn);
}

/** The list end came within 580 px of the screen bottom. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}
