import type { FastifyInstance } from 'fastify';

/** A route path as a pattern: `:name` matches one segment, `*` the rest. */
function pathPattern(url: string): RegExp {
  const body = url
    .split('/')
    .map((seg) => (seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${body}$`);
}

/**
 * Collects the routes registered on `scope` (and the plugins inside it) as they are added; the
 * result tells which methods a request path has. Catch-all routes (`/*`) name no path of their own.
 */
export function methodIndex(scope: FastifyInstance): (path: string) => string[] {
  const exact = new Map<string, Set<string>>();
  const patterns: { pattern: RegExp; methods: Set<string> }[] = [];
  scope.addHook('onRoute', (route) => {
    if (route.url.endsWith('*')) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const dynamic = route.url.includes(':');
    let set = dynamic ? patterns.find((p) => p.pattern.source === pathPattern(route.url).source)?.methods : exact.get(route.url);
    if (!set) {
      set = new Set();
      if (dynamic) patterns.push({ pattern: pathPattern(route.url), methods: set });
      else exact.set(route.url, set);
    }
    for (const m of methods) set.add(m.toUpperCase());
  });
  return (path) => {
    const found = new Set(exact.get(path));
    for (const p of patterns) if (p.pattern.test(path)) for (const m of p.methods) found.add(m);
    return [...found].sort();
  };
}
