import { startClientBench, CPU_SLOWDOWN } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const RUNS = 5;
const REPEATS = 2;

declare global {
  interface Window {
    __touchAt?: number;
    __marks?: { frame?: number; full?: number };
  }
}

/**
 * Marks the push of the offer detail: the touch (the event's own time stamp), the frame painted
 * (name and price on screen) and the full detail painted (the description too); "painted" is two
 * frames after the element entered the document.
 */
const PUSH_PROBE = `
  (() => {
    document.addEventListener('touchstart', (e) => { window.__touchAt = e.timeStamp; }, true);
    const mark = (key) => requestAnimationFrame(() => requestAnimationFrame(() => {
      if (window.__marks && window.__marks[key] === undefined) window.__marks[key] = performance.now();
    }));
    const pending = { frame: false, full: false };
    new MutationObserver(() => {
      const marks = window.__marks;
      if (!marks) return;
      if (!pending.frame && marks.frame === undefined && document.querySelector('.offer-detail .name')) { pending.frame = true; mark('frame'); }
      if (!pending.full && marks.full === undefined && document.querySelector('.offer-detail .rich')) { pending.full = true; mark('full'); }
      if (marks.frame !== undefined) pending.frame = false;
      if (marks.full !== undefined) pending.full = false;
    }).observe(document, { childList: true, subtree: true });
  })();
`;

export const clientPush: Bench = {
  name: 'client-push',
  description: `touch on a home offer row → offer detail painted, ${CPU_SLOWDOWN}× CPU, first push and repeats (median of ${RUNS} fresh starts)`,
  async run() {
    const bench = await startClientBench();
    const first = { frame: [] as number[], full: [] as number[] };
    const repeat = { frame: [] as number[], full: [] as number[] };
    try {
      for (let run = 0; run <= RUNS; run++) {
        const { context, page } = await bench.phone();
        await page.addInitScript(PUSH_PROBE);
        await page.goto(`${bench.origin}/#/pages/index`);
        await page.locator('.home .offer-row').nth(REPEATS).waitFor();
        // Let the idle work (the nearby pages' code) finish, as a user reading the home would.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
        for (let push = 0; push <= REPEATS; push++) {
          await page.evaluate(() => {
            window.__marks = {};
            window.__touchAt = undefined;
          });
          await page.locator('.home .offer-row').nth(push).tap();
          await page.waitForFunction(() => window.__marks?.full !== undefined && window.__marks.frame !== undefined, undefined, { timeout: 30_000 });
          const m = await page.evaluate(() => ({ touch: window.__touchAt ?? 0, frame: window.__marks?.frame ?? 0, full: window.__marks?.full ?? 0 }));
          if (run > 0) {
            const into = push === 0 ? first : repeat;
            into.frame.push(m.frame - m.touch);
            into.full.push(m.full - m.touch);
          }
          await page.waitForTimeout(300);
          await page.goBack();
          await page.locator('.offer-detail').waitFor({ state: 'detached' });
          await page.waitForTimeout(500);
        }
        await context.close();
      }
    } finally {
      await bench.close();
    }
    const ms = (v: number[]) => `${Math.round(median(v))} ms`;
    const all = (v: number[]) => v.map(Math.round).join(', ');
    console.log(`first push, frame: ${all(first.frame)}; full: ${all(first.full)}`);
    console.log(`repeat push, frame: ${all(repeat.frame)}; full: ${all(repeat.full)}\n`);
    printTable([
      ['touch → painted (median)', 'frame (picture, name, price)', 'full detail', 'aim'],
      ['first push', ms(first.frame), ms(first.full), '≤ 150 ms'],
      ['repeat push', ms(repeat.frame), ms(repeat.full), '≤ 100 ms'],
    ]);
  },
};
