import { createApp, type Component } from 'vue';

/** A sandbox sheet over the phone column, mounted with its state on the first call; later calls do nothing. */
export function sheetMounter(component: Component, state: object): () => void {
  let mounted = false;
  return () => {
    if (mounted) return;
    mounted = true;
    const host = document.createElement('div');
    (document.querySelector('.phone') ?? document.body).appendChild(host);
    createApp(component, { state }).mount(host);
  };
}
