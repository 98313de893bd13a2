/**
 * Runs `sweep` every `everyMs` (again at once while it reports work done, up to 50 rounds) until the
 * returned stop is called. A failed round is logged and the next one comes as usual.
 */
export function sweepLoop(name: string, sweep: () => Promise<number>, everyMs: number): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = async () => {
    try {
      for (let i = 0; i < 50 && !stopped; i++) if ((await sweep()) === 0) break;
    } catch (err) {
      if (!stopped) console.warn(`${name}: ${(err as Error).message}`);
    }
    if (!stopped) timer = setTimeout(() => void round(), everyMs).unref();
  };
  timer = setTimeout(() => void round(), 0).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
