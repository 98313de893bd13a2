import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

export interface FirstPageOptions {
  /** Source path of the page shown at start, relative to the project root (`src/pages/index.vue`). */
  page: string;
}

/** The chunks `start` needs before it runs: itself and its static imports, transitively. */
function staticChunks(bundle: Rolldown.OutputBundle, start: Rolldown.OutputChunk): Rolldown.OutputChunk[] {
  const found: Rolldown.OutputChunk[] = [];
  const seen = new Set<string>();
  const queue = [start.fileName];
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    const chunk = bundle[name];
    if (seen.has(name) || !chunk || chunk.type !== 'chunk') continue;
    seen.add(name);
    found.push(chunk);
    queue.push(...chunk.imports);
  }
  return found;
}

/**
 * Links the first page's code and styles from index.html, so they load in parallel
 * with the entry instead of one after the other (the entry would only ask for them once it ran).
 */
export function firstPage({ page }: FirstPageOptions): Plugin {
  let base = '/';
  return {
    name: 'first-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const { bundle, chunk: entry } = ctx;
        if (!bundle || !entry) return;
        const pageChunk = Object.values(bundle).find(
          (c): c is Rolldown.OutputChunk => c.type === 'chunk' && !!c.facadeModuleId && c.facadeModuleId.replace(/\\/g, '/').endsWith(`/${page}`),
        );
        if (!pageChunk) throw new Error(`first-page: no chunk for ${page}`);
        const linked = new Set(staticChunks(bundle, entry).map((c) => c.fileName));
        const chunks = staticChunks(bundle, pageChunk).filter((c) => !linked.has(c.fileName));
        const css = new Set<string>();
        for (const c of staticChunks(bundle, pageChunk)) for (const file of c.viteMetadata?.importedCss ?? []) css.add(file);
        for (const c of staticChunks(bundle, entry)) for (const file of c.viteMetadata?.importedCss ?? []) css.delete(file);
        const tags: HtmlTagDescriptor[] = [
          ...chunks.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: base + c.fileName },
            injectTo: 'head' as const,
          })),
          // Fetched early but applied when the page's code asks for it, so it does not hold up the first paint.
          ...[...css].map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + file },
            injectTo: 'head' as const,
          })),
        ];
        return tags;
      },
    },
  };
}
