/** The launch signal: the first page has rendered and the launch screen goes away. */
import { ENTRY_PAGE } from './registry';
const waiting: Array<() => void> = [];
let done = false;

/** The longest a launch screen carrying the home waits for the app's home to have its rows. */
const HOME_WAIT_MS = 3000;

/** Whether the app's page on top still waits for what the launch screen's copy of the home shows. */
function homePending(): boolean {
  const top = document.querySelector('#app .page-host.is-top');
  return !!top && top.getAttribute('data-page') === ENTRY_PAGE && !!top.querySelector('[data-skeleton]');
}

function fadeOut(launch: HTMLElement): void {
  launch.style.opacity = '0';
  setTimeout(() => launch.remove(), 200);
}

/**
 * Fades out the launch screen of index.html and tells the waiting parties (the native splash
 * screen). A launch screen carrying the home's first screen (put in by the server) stays until the
 * app's home has its rows too, so the take-over swaps like for like.
 */
export function markLaunched(): void {
  if (done) return;
  done = true;
  const launch = typeof document === 'undefined' ? null : document.getElementById('launch');
  if (launch) {
    const copy = launch.querySelector(':scope > .phone');
    if (copy && getComputedStyle(copy).display !== 'none' && homePending()) {
      const watcher = new MutationObserver(() => {
        if (homePending()) return;
        watcher.disconnect();
        clearTimeout(limit);
        fadeOut(launch);
      });
      const limit = setTimeout(() => {
        watcher.disconnect();
        fadeOut(launch);
      }, HOME_WAIT_MS);
      watcher.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true });
    } else fadeOut(launch);
  }
  for (const fn of waiting.splice(0)) fn();
}

/** Whether the first page has rendered. */
export function launched(): boolean {
  return done;
}

/** Runs `fn` once the first page has rendered (at once when it already has). */
export function onLaunched(fn: () => void): void {
  if (done) fn();
  else waiting.push(fn);
}
