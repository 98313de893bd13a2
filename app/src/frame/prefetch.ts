import { whenIdle } from './idle';
import { pageLoader } from './pages';

const fetched = new Set<string>();

/**
 * Loads the code of the pages a tap away, one idle slot each, so pushing them later costs no
 * download. A page already fetched, unknown or failing to load is skipped; a failure is retried
 * when the page is opened.
 */
export function prefetchPages(paths: readonly string[]): void {
  const queue = paths.filter((p) => !fetched.has(p));
  const next = (): void => {
    const path = queue.shift();
    if (path === undefined) return;
    const load = pageLoader(path);
    if (!load || fetched.has(path)) {
      next();
      return;
    }
    fetched.add(path);
    load().then(
      () => whenIdle(next),
      () => {
        fetched.delete(path);
        whenIdle(next);
      },
    );
  };
  whenIdle(next);
}
