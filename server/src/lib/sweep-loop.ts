import { setImmediate as nextTurn } from 'node:timers/promises';
import { sweepDuration, sweeps } from './metrics.js';

/** What one sweep round did, and whether it stopped with work left (its time ran out, or a batch came back full). */
export interface SweepRound {
  done: number;
  more: boolean;
}

/** A sweep works in short turns so the requests sharing its database never wait long behind it. */
const BUSY_MS = 10;
/** While work is left, this share of the time goes to sweeping. */
const DUTY = 0.2;

/** Yields to other work between two steps of a sweep. */
export const yieldTurn = (): Promise<void> => nextTurn();

/**
 * Runs `sweep(until)` every `everyMs` until the returned stop is called; `until` (a `performance.now()`
 * time) is when the round should stop taking new work. While work is left, rounds follow each other
 * at a fifth of the time (so a backlog — deadlines that passed while the server was down — clears
 * without holding up requests). A failed round is logged and the next one comes as usual.
 */
export function sweepLoop(name: string, sweep: (until: number) => Promise<SweepRound>, everyMs: number): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const round = async () => {
    let wait = everyMs;
    const start = performance.now();
    try {
      const r = await sweep(start + BUSY_MS);
      if (r.more) wait = Math.max(1, ((performance.now() - start) * (1 - DUTY)) / DUTY);
      sweeps.inc({ sweep: name, outcome: r.done > 0 ? 'worked' : 'idle' });
    } catch (err) {
      sweeps.inc({ sweep: name, outcome: 'failed' });
      if (!stopped) console.warn(`${name}: ${(err as Error).message}`);
    }
    sweepDuration.observe({ sweep: name }, (performance.now() - start) / 1000);
    if (!stopped) timer = setTimeout(() => void round(), wait).unref();
  };
  timer = setTimeout(() => void round(), 0).unref();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
