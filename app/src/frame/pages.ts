import type { Component } from 'vue';
import { loadAgain } from './load-again';

type Loader = () => Promise<{ default: Component }>;
/** Loads a page's code; `mayReload`: a tap asked for it, so the last resort may reload the app. */
type PageLoader = (mayReload?: boolean) => Promise<{ default: Component }>;

/**
 * The entry tab's code is part of the entry: every start shows it (a shared link opens over it),
 * and as a chunk of its own it was a fan of small requests after the entry's.
 */
const bundled = import.meta.glob<{ default: Component }>('../pages/index.vue', { eager: true });
/** Page components by page path ("pages/game/detail" → src/pages/game/detail.vue), loaded on demand. */
const modules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index.vue']);

/** Page components loaded so far: a page opened again (or fetched ahead) mounts without waiting. */
const loaded = new Map<string, Component>(Object.entries(bundled).map(([file, m]) => [file.slice(3, -4), m.default]));

/** Failed loads of each page's code so far. */
const failures = new Map<string, number>();

export function pageLoader(path: string): PageLoader | undefined {
  const here = loaded.get(path);
  if (here && bundled[`../${path}.vue`]) return () => Promise.resolve({ default: here });
  const load = modules[`../${path}.vue`] as Loader | undefined;
  if (!load) return undefined;
  return (mayReload = false) => {
    const failed = failures.get(path) ?? 0;
    return (failed ? loadAgain(load, failed, mayReload) : load()).then(
      (m) => {
        loaded.set(path, m.default);
        failures.delete(path);
        return m;
      },
      (err: unknown) => {
        failures.set(path, failed + 1);
        throw err;
      },
    );
  };
}

/** The page's component if its code is already here. */
export function loadedPage(path: string): Component | undefined {
  return loaded.get(path);
}
