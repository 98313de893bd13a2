import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/** Page components by page path ("pages/game/detail" → src/pages/game/detail.vue), loaded on demand. */
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

export function pageLoader(path: string): Loader | undefined {
  return modules[`../${path}.vue`] as Loader | undefined;
}
