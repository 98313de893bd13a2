import { reactive } from 'vue';
import { settings } from './settings';

/** Whether the server runs its sandbox stand-ins (bootstrap field `sandbox`); the sheets say "沙盒" only then. */
export const serverMode = reactive({ sandbox: false, known: false });

/** Reads the mode from a bootstrap reply's data. */
export function learnServerMode(data: unknown): void {
  const v = data && typeof data === 'object' ? (data as { sandbox?: unknown }).sandbox : undefined;
  if (v === undefined) return;
  serverMode.sandbox = v === 1 || v === '1';
  serverMode.known = true;
}

let asking: Promise<void> | null = null;

/**
 * Resolves once the mode is known: at once when a page has read the bootstrap, else after asking
 * it (a sheet opened on a deep link); a failed question leaves the mode off.
 */
export function serverModeReady(): Promise<void> {
  if (serverMode.known) return Promise.resolve();
  asking ??= fetch(`${settings.appurl.replace(/\/+$/, '')}/games/common/init`, { headers: { Accept: 'application/json' } })
    .then((res) => res.json() as Promise<{ data?: unknown }>)
    .then((reply) => learnServerMode(reply?.data))
    .catch(() => {})
    .finally(() => {
      asking = null;
    });
  return asking;
}
