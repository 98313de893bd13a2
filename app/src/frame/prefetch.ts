import { whenIdle } from './idle';
import { pageLoader } from './pages';

const fetched = new Set<string>();
const COVERS_WAIT_MS = 4000;

/** Resolves once the pictures marked high priority have loaded (or failed), at the latest after `max` ms. */
function coversLoaded(max: number): Promise<void> {
  const pending = Array.from(document.querySelectorAll<HTMLImageElement>('img[fetchpriority="high"]')).filter((img) => !img.complete);
  if (!pending.length) return Promise.resolve();
  const each = pending.map(
    (img) =>
      new Promise<void>((done) => {
        img.addEventListener('load', () => done(), { once: true });
        img.addEventListener('error', () => done(), { once: true });
      }),
  );
  return Promise.race([Promise.all(each).then(() => undefined), new Promise<void>((done) => setTimeout(done, max))]);
}

/**
 * Loads the code of the pages a tap away, one idle slot each, so pushing them later costs no
 * download. It starts after the first screen's covers, so it never competes with the largest paint. A page already fetched, unknown or failing to load is skipped; a failure is retried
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
  void coversLoaded(COVERS_WAIT_MS).then(() => whenIdle(next));
}
