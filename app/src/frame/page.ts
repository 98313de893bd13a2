import { inject, ref, type InjectionKey, type Ref } from 'vue';
import type { Hook, PageInstance } from './stack';
import type { Query } from './types';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page');
export const POPUP_HOST_KEY: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('popup-host');

/** The page instance of the component being set up. */
export function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined);
}

/**
 * Where the page's popups teleport to (`<Popup :teleport="popupHost">`): the page's own host
 * element. Its transform anchors fixed popups to the page, so they cover this page alone, stay
 * inside the phone column and never scroll with its content. The page component renders only
 * once the host exists; outside a page the ref stays empty and a popup renders in place.
 */
export function usePopupHost(): Ref<HTMLElement | undefined> {
  return inject(POPUP_HOST_KEY, () => ref<HTMLElement>(), true);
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
