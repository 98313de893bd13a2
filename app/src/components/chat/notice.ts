import { findPage } from '@/frame/registry';

/**
 * The navigation target of a notice's `url` when it names a page of the registry
 * ("/pages/orders", "pages/user/games/order?type=1"), else null: a notice never leads outside the app.
 */
export function registryTarget(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  if (!text || text.length > 500 || /[\s\\]/.test(text)) return null;
  const [path = '', query] = text.split(/\?(.*)/s, 2);
  if (!/^\/?pages\/[a-z0-9_/]+$/.test(path) || path.includes('//')) return null;
  if (!findPage(path)) return null;
  const clean = `/${path.replace(/^\/+/, '')}`;
  return query ? `${clean}?${query}` : clean;
}
