import { linkTarget } from './links';
import { connectHistory, goBack, hashOf, navigate, stack, topPage } from './stack';

/**
 * Browser history as a two-entry window: the base entry holds the tab, one entry above it
 * stands for all pushed pages. Back in the browser pops one page; on a tab page it leaves.
 * A page path typed into the address bar opens that page over the current ones.
 * Returns the page the address bar named at start (a reload or a shared link).
 */
export function bindHistory(): string {
  const initial = location.hash.replace(/^#/, '');
  let ignorePop = false;
  let baseHash = '';
  /** The current entry was made by the address bar: the next page takes it over instead of pushing one. */
  let adopt = false;
  const depth = () => stack.pages.length;
  const above = () => (history.state as { pelivo?: number } | null)?.pelivo === 1;

  connectHistory(
    (top) => {
      const hash = hashOf(top);
      if (adopt) {
        adopt = false;
        history.replaceState({ pelivo: depth() > 0 ? 1 : 0 }, '', hash);
      } else if (depth() > 0 && !above()) history.pushState({ pelivo: 1 }, '', hash);
      else if (depth() === 0 && above()) {
        ignorePop = true;
        baseHash = hash;
        history.back();
      } else history.replaceState({ pelivo: depth() > 0 ? 1 : 0 }, '', hash);
      document.title = top?.title || top?.entry.title || 'Pelivo';
    },
    () => history.back(),
  );

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignorePop) {
      ignorePop = false;
      history.replaceState({ pelivo: 0 }, '', baseHash);
      return;
    }
    if (event.state === null) {
      // A new entry without our mark: the address was edited by hand.
      const target = linkTarget(location.hash);
      adopt = true;
      if (!target || !navigate(target)) {
        adopt = false;
        history.replaceState({ pelivo: depth() > 0 ? 1 : 0 }, '', hashOf(topPage()));
      }
      return;
    }
    if (depth() > 0) goBack(1);
  });
  history.replaceState({ pelivo: 0 }, '', '#/pages/index');
  return initial;
}
