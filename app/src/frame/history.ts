import { connectHistory, goBack, hashOf, stack } from './stack';

/**
 * Browser history as a two-entry window: the base entry holds the tab, one entry above it
 * stands for all pushed pages. Back in the browser pops one page; on a tab page it leaves.
 * Returns the page the address bar named at start (a reload or a shared link).
 */
export function bindHistory(): string {
  const initial = location.hash.replace(/^#/, '');
  let ignorePop = false;
  let baseHash = '';
  const depth = () => stack.pages.length;
  const above = () => (history.state as { pelivo?: number } | null)?.pelivo === 1;

  connectHistory(
    (top) => {
      const hash = hashOf(top);
      if (depth() > 0 && !above()) history.pushState({ pelivo: 1 }, '', hash);
      else if (depth() === 0 && above()) {
        ignorePop = true;
        baseHash = hash;
        history.back();
      } else history.replaceState({ pelivo: depth() > 0 ? 1 : 0 }, '', hash);
      document.title = top?.title || top?.entry.title || 'Pelivo';
    },
    () => history.back(),
  );

  window.addEventListener('popstate', () => {
    if (ignorePop) {
      ignorePop = false;
      history.replaceState({ pelivo: 0 }, '', baseHash);
      return;
    }
    if (depth() > 0) goBack(1);
  });
  history.replaceState({ pelivo: 0 }, '', '#/pages/index');
  return initial;
}
