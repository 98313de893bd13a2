import { findPage } from './registry';
import { navigate, parseTarget } from './stack';

/**
 * The page a link names, as a navigation target ("/pages/game/detail?id=3"), or null.
 * Accepted: `pelivo://pages/...`, a site address with the page in its hash (`https://host/#/pages/...`) or its
 * path (`https://host/pages/...`), and a bare page path. Only pages of the registry count.
 */
export function linkTarget(link: string): string | null {
  let rest = link.trim();
  const scheme = /^pelivo:\/*/i;
  if (scheme.test(rest)) rest = rest.replace(scheme, '');
  else if (/^https?:\/\//i.test(rest)) {
    let url: URL;
    try {
      url = new URL(rest);
    } catch {
      return null;
    }
    rest = url.hash.length > 1 ? url.hash.slice(1) : `${url.pathname}${url.search}`;
  }
  const { path, query } = parseTarget(rest);
  if (!path.startsWith('pages/') || !findPage(path)) return null;
  const qs = new URLSearchParams(query).toString();
  return `/${path}${qs ? `?${qs}` : ''}`;
}

/** Opens the page a link names over the current pages; false when it names none. */
export function openLink(link: string): boolean {
  const target = linkTarget(link);
  return target ? navigate(target) : false;
}
