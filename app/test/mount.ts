import { createApp, type Component } from 'vue';

/** Mounts a component into a fresh element of the test document. */
export function mount(component: Component): () => void {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const app = createApp(component);
  app.mount(el);
  return () => app.unmount();
}
