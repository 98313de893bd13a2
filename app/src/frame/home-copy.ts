/**
 * The home's first screen as HTML, for index.html's launch screen: the real page host, home and
 * tab bar rendered on the server from the home's own first calls (sent through `send`), or with
 * no calls at all (its loading state: skeleton rows) for the phone shells' index.html.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import PageHost from './PageHost.vue';
import TabBar from './TabBar.vue';
import { ENTRY_PAGE, findPage } from './registry';
import { answerAhead } from './request';
import { createInstance } from './stack';

let queue: Promise<unknown> = Promise.resolve();

/** The phone column as the app draws it on the home; renders run one at a time (the calls' route is shared). */
export function renderHomeCopy(send?: typeof fetch): Promise<string> {
  const render = queue.then(async () => {
    const entry = findPage(ENTRY_PAGE);
    if (!entry) throw new Error(`no page ${ENTRY_PAGE}`);
    const page = createInstance(entry, {});
    answerAhead(send);
    try {
      const app = createSSRApp({
        render: () => h('div', { class: 'phone', inert: '' }, [h(PageHost, { page, top: true, pushed: false }), h(TabBar)]),
      });
      // Without the markers of fragments and empty branches: nothing hydrates this copy.
      return (await renderToString(app)).replace(/<!--[[\]]?-->/g, '');
    } finally {
      answerAhead(undefined);
      // The page's timers (the search hint's rotation) stop with it.
      for (const fn of page.hooks.unload) fn();
    }
  });
  queue = render.catch(() => undefined);
  return render;
}
