import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/** Page components by page path ("pages/game/detail" → src/pages/game/detail.vue), loaded on demand. */
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** Page components loaded so far: a page opened again (or fetched ahead) mounts without waiting. */
const loaded = new Map<string, Component>();

export function pageLoader(path: string): Loader | undefined {
  const load = modules[`../${path}.vue`] as Loader | undefined;
  if (!load) return undefined;
  return () =>
    load().then((m) => {
      loaded.set(path, m.default);
      return m;
    });
}

/** The page's component if its code is already here. */
export function loadedPage(path: string): Component | undefined {
  return loaded.get(path);
}
