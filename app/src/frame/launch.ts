/** The launch signal: the first page has rendered and the launch screen goes away. */
const waiting: Array<() => void> = [];
let done = false;

/** Fades out the launch screen of index.html and tells the waiting parties (the native splash screen). */
export function markLaunched(): void {
  if (done) return;
  done = true;
  const launch = typeof document === 'undefined' ? null : document.getElementById('launch');
  if (launch) {
    launch.style.opacity = '0';
    setTimeout(() => launch.remove(), 200);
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
