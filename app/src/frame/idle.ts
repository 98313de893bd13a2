type IdleWindow = Window & { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Runs `fn` when the main thread is idle (at the latest after `timeout` ms). */
export function whenIdle(fn: () => void, timeout = 2000): void {
  // Rendered ahead on a server, there is no idle time to wait for, nor anything to run in it.
  if (typeof window === 'undefined') return;
  const w = window as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}

/** Runs `fn` in a task after the next frame has been painted. */
export function afterPaint(fn: () => void): void {
  // Rendered ahead on a server, nothing is painted.
  if (typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => setTimeout(fn, 0));
}
