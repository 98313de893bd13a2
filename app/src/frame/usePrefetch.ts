import { loadedPage, pageLoader } from './pages';
import { sendAhead, type RequestOptions } from './request';
import { isSignedIn } from './session';
import { parseTarget } from './stack';

/** What a tap on an element opens: the page, and the first call that page makes as it opens. */
export interface Ahead {
  /** The page's address, as given to `trovix.to` ('/pages/game/detail?id=3'). */
  to: string;
  /** The page's first calls, built from the same data as the page's own (`offerDetailCall`). */
  calls?: Array<Pick<RequestOptions<unknown>, 'url' | 'method' | 'data'>>;
  /** The calls need a session: for a signed-out user only the page's code goes ahead. */
  signedIn?: boolean;
}

/** How long a call sent at the press waits for its page. */
export const AHEAD_KEEP_MS = 3000;
/** A finger that moves this far (px) is scrolling, not tapping. */
export const TAP_SLOP_PX = 10;

/** Ends the watch of the press under way (its scroll or moving finger drops its call). */
let unwatch: (() => void) | null = null;

function stopWatching(): void {
  unwatch?.();
  unwatch = null;
}

function pointAt(e: Event): { x: number; y: number } {
  if ('touches' in e) {
    const t = (e as TouchEvent).touches[0];
    return t ? { x: t.clientX, y: t.clientY } : { x: 0, y: 0 };
  }
  const p = e as PointerEvent;
  return { x: p.clientX, y: p.clientY };
}

/**
 * Starts what a tap on the element will need: the page's code (the stack mounts it in the same
 * render once it is here) and its first calls, which the page's own `request`s then take, on their
 * way or answered. Runs at the press, before the tap ends; the calls are dropped when the press
 * becomes a scroll, and kept `AHEAD_KEEP_MS` otherwise.
 */
export function pressAhead(ahead: Ahead, e: Event): void {
  stopWatching();
  const path = parseTarget(ahead.to).path;
  if (!loadedPage(path)) void pageLoader(path)?.().catch(() => undefined);
  if (!ahead.calls?.length || (ahead.signedIn && !isSignedIn())) return;
  const drops = ahead.calls.map((c) => sendAhead(c, AHEAD_KEEP_MS));
  const drop = (): void => drops.forEach((d) => d());
  const start = pointAt(e);
  const touch = e.type === 'touchstart';
  const cancel = (): void => {
    drop();
    stopWatching();
  };
  const moved = (ev: Event): void => {
    const at = pointAt(ev);
    if (Math.abs(at.x - start.x) > TAP_SLOP_PX || Math.abs(at.y - start.y) > TAP_SLOP_PX) cancel();
  };
  const [move, end, abandon] = touch ? ['touchmove', 'touchend', 'touchcancel'] : ['pointermove', 'pointerup', 'pointercancel'];
  const opts = { capture: true, passive: true } as const;
  window.addEventListener(move, moved, opts);
  window.addEventListener(abandon, cancel, opts);
  window.addEventListener('scroll', cancel, opts);
  window.addEventListener(end, stopWatching, opts);
  unwatch = () => {
    window.removeEventListener(move, moved, opts);
    window.removeEventListener(abandon, cancel, opts);
    window.removeEventListener('scroll', cancel, opts);
    window.removeEventListener(end, stopWatching, opts);
  };
}

const pointers = typeof window !== 'undefined' && 'PointerEvent' in window;

/**
 * The listeners (for `v-on`) that send a tap's page and first calls ahead at the press: pointerdown,
 * or touchstart where pointer events are missing. `ahead` is read at the press; null sends nothing.
 */
export function usePrefetch(ahead: () => Ahead | null): Record<string, (e: Event) => void> {
  const press = (e: Event): void => {
    if (e.type === 'pointerdown' && (e as PointerEvent).button > 0) return;
    const a = ahead();
    if (a) pressAhead(a, e);
  };
  return pointers ? { pointerdown: press } : { touchstart: press };
}
