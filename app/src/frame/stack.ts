import { reactive, shallowReactive } from 'vue';
import { ENTRY_PAGE, findPage, type PageEntry } from './registry';
import { toast } from './toast';
import type { Query } from './types';

export type Hook = 'load' | 'show' | 'hide' | 'unload' | 'refresh' | 'reachBottom';
export type NavMode = 2 | 3 | 4;

/** One live page: a tab page or an entry of the stack above the tabs. */
export interface PageInstance {
  key: number;
  entry: PageEntry;
  query: Query;
  /** Title set at run time; replaces the registry title. */
  title: string;
  /** The page component has mounted and received its load event. */
  ready: boolean;
  /** Whether show was the last visibility event sent. */
  shown: boolean;
  hooks: { [H in Hook]: Array<(arg?: unknown) => void> };
}

let nextKey = 1;

/** A page instance of `entry`, not on the stack yet. */
export function createInstance(entry: PageEntry, query: Query): PageInstance {
  return reactive({
    key: nextKey++,
    entry,
    query,
    title: '',
    ready: false,
    shown: false,
    hooks: { load: [], show: [], hide: [], unload: [], refresh: [], reachBottom: [] },
  }) as PageInstance;
}

/** The tab pages created so far, the chosen tab, and the pages pushed over the tabs. */
export const stack = shallowReactive({
  tabs: [] as PageInstance[],
  activeTab: ENTRY_PAGE,
  pages: [] as PageInstance[],
  /** Popups over a tab page hide the tab bar. */
  tabBarHidden: false,
});

export function topPage(): PageInstance | undefined {
  return stack.pages.length ? stack.pages[stack.pages.length - 1] : stack.tabs.find((t) => t.entry.path === stack.activeTab);
}

export function fire(page: PageInstance, hook: Hook, arg?: unknown): void {
  for (const fn of [...page.hooks[hook]]) {
    try {
      fn(arg);
    } catch (err) {
      console.error(`${page.entry.path} ${hook}:`, err);
    }
  }
}

/** Sends show/hide to the pages whose visibility changed. */
function settleVisibility(previous: PageInstance | undefined): void {
  const top = topPage();
  if (previous && previous !== top && previous.ready && previous.shown) {
    previous.shown = false;
    fire(previous, 'hide');
  }
  if (top && top.ready && !top.shown) {
    top.shown = true;
    fire(top, 'show');
  }
  onNavigated(top);
}

/** Called by the page host once the page component has mounted. */
export function pageReady(page: PageInstance): void {
  if (page.ready) return;
  page.ready = true;
  fire(page, 'load', { ...page.query });
  if (topPage() === page) {
    page.shown = true;
    fire(page, 'show');
  }
}

/** Called by the page host when the page unmounts. */
export function pageGone(page: PageInstance): void {
  if (page.ready) {
    if (page.shown) fire(page, 'hide');
    fire(page, 'unload');
  }
  page.ready = false;
}

function ensureTab(path: string): void {
  if (!stack.tabs.some((t) => t.entry.path === path)) {
    const entry = findPage(path);
    if (entry) stack.tabs = [...stack.tabs, createInstance(entry, {})];
  }
}

export function parseTarget(target: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = target.replace(/^#?\/*/, '').split('?');
  const query: Query = {};
  new URLSearchParams(rawQuery).forEach((value, key) => {
    query[key] = value;
  });
  return { path: rawPath.replace(/\/+$/, ''), query };
}

/**
 * Opens a page. Without a mode it is pushed; 2 replaces the top page; 3 closes every pushed page
 * and shows the tab; 4 closes every page, tabs included, and opens the target.
 */
export function navigate(target: string, mode?: NavMode): boolean {
  const { path, query } = parseTarget(target);
  const entry = findPage(path);
  if (!entry) {
    toast('页面不存在');
    return false;
  }
  const previous = topPage();
  if (mode === 4) {
    stack.pages = [];
    stack.tabs = [];
  } else if (mode === 3 || entry.tab) {
    stack.pages = [];
  } else if (mode === 2 && stack.pages.length) {
    stack.pages = stack.pages.slice(0, -1);
  }
  if (entry.tab) {
    stack.activeTab = entry.path;
    ensureTab(entry.path);
  } else {
    if (mode === 4) stack.activeTab = ENTRY_PAGE;
    stack.pages = [...stack.pages, createInstance(entry, query)];
  }
  stack.tabBarHidden = false;
  settleVisibility(previous);
  return true;
}

/** Pops `delta` pushed pages; on a tab page it leaves the app. */
export function goBack(delta = 1): void {
  if (!stack.pages.length) {
    leaveApp();
    return;
  }
  const previous = topPage();
  stack.pages = stack.pages.slice(0, Math.max(0, stack.pages.length - Math.max(1, delta)));
  if (!stack.pages.length) ensureTab(stack.activeTab);
  settleVisibility(previous);
}

/** Tab bar selection. */
export function switchTab(path: string): void {
  navigate(`/${path}`, 3);
}

/** The page a start at `initialTarget` shows: the one a shared link or reload names, else the entry tab. */
export function initialPage(initialTarget: string): { path: string; query: Query } {
  const { path, query } = parseTarget(initialTarget);
  const entry = path ? findPage(path) : undefined;
  return entry ? { path: entry.path, query } : { path: ENTRY_PAGE, query: {} };
}

/** Sets up the first pages: the entry tab, and the page a shared link or reload names. */
export function startStack(initialTarget: string): void {
  ensureTab(ENTRY_PAGE);
  if (initialPage(initialTarget).path !== ENTRY_PAGE) navigate(initialTarget);
  else onNavigated(topPage());
}

// --- The address bar follows the top page; the browser's back button is back(1). ---

type Listener = (top: PageInstance | undefined) => void;
let navigatedListener: Listener = () => {};
let leaveListener: () => void = () => {};

function onNavigated(top: PageInstance | undefined): void {
  navigatedListener(top);
}

function leaveApp(): void {
  leaveListener();
}

/** Connects the stack to the browser's history (set by the app at start-up). */
export function connectHistory(onChange: Listener, onLeave: () => void): void {
  navigatedListener = onChange;
  leaveListener = onLeave;
}

export function hashOf(page: PageInstance | undefined): string {
  if (!page) return `#/${ENTRY_PAGE}`;
  const query = new URLSearchParams(page.query).toString();
  return `#/${page.entry.path}${query ? `?${query}` : ''}`;
}
