/** The console's pages by address: `#/users/12` → { path: 'users', id: '12' }. */
import { reactive } from 'vue';

export interface Route {
  /** The page's path without the id, e.g. "queues/disputes". */
  path: string;
  /** The last segment when the page takes one (a user's number). */
  id: string;
  query: URLSearchParams;
}

const ID_PAGES = ['users'];

export function parseHash(hash: string): Route {
  const raw = hash.replace(/^#\/?/, '');
  const [pathPart = '', qs = ''] = raw.split('?');
  const parts = pathPart.split('/').filter(Boolean);
  let id = '';
  if (parts.length === 2 && ID_PAGES.includes(parts[0])) id = parts.pop() ?? '';
  return { path: parts.join('/') || 'dashboard', id, query: new URLSearchParams(qs) };
}

export const route = reactive<Route>(parseHash(typeof location === 'undefined' ? '' : location.hash));

export function go(path: string): void {
  const target = `#/${path.replace(/^\/+/, '')}`;
  if (location.hash === target) return;
  location.hash = target;
}

if (typeof window !== 'undefined') {
  window.addEventListener('hashchange', () => Object.assign(route, parseHash(location.hash)));
}
