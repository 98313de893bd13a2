/**
 * Loads code that failed before. Some browsers keep a failed import in their module map and fail
 * every later import of that address without asking the network; so after a plain attempt the
 * chunk is imported under a fresh address. When that fails too (a chunk it imports is the one kept
 * failed) while the server answers, the app reloads at the same address (only on a tap, so an
 * automatic retry never reloads in a loop): a new document starts with an empty module map.
 */
export async function loadAgain<M>(load: () => Promise<M>, attempt: number, mayReload: boolean): Promise<M> {
  try {
    return await load();
  } catch (err) {
    const url = failedModule(err);
    if (url) {
      try {
        return (await import(/* @vite-ignore */ freshAddress(url, attempt))) as M;
      } catch {
        // What the chunk imports failed as well; only a new document fetches it again.
      }
    }
    if (mayReload && (await answers(url ?? location.href))) location.reload();
    throw err;
  }
}

/** The script address a failed dynamic import names in its message, if it names one. */
export function failedModule(err: unknown): string | null {
  const m = /\bhttps?:\/\/[^\s'"]+?\.m?js(?=$|[\s'"?#])/.exec(err instanceof Error ? err.message : String(err));
  return m ? m[0] : null;
}

export function freshAddress(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('retry', String(attempt));
  return u.href;
}

/** Whether the server answers at all (any status): the network is back. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}
