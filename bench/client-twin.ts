import type { Page } from 'playwright-core';
import { CPU_SLOWDOWN, firstRowPainted, startClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const PAIRS = 6;
const TWIN_PATH = '/__static-twin.html';

/**
 * The home tab as rendered, frozen: its HTML with every style rule inlined, no scripts, no
 * calls. Pictures keep their addresses, so both versions load the same files.
 */
// A plain script text: a function would be serialised with the TypeScript loader's helpers.
const TWIN_BUILDER = `
  (() => {
    const home = document.querySelector('.page-host[data-page="pages/index"]');
    // The rules the home uses: those matching an element outside other pages (pseudo-elements and
    // states stripped for the test), and every rule that is not a selector rule (keyframes, fonts).
    const used = (selector) => selector.split(',').some((part) => {
      const plain = part.replace(/::?[a-z-]+(\\([^)]*\\))?/gi, (m) => (/^:(not|is|where)\\(/i.test(m) ? m : '')).trim() || '*';
      try {
        return Array.from(document.querySelectorAll(plain)).some((el) => !el.closest('.page-host') || el.closest('.page-host') === home);
      } catch {
        return true;
      }
    });
    const css = [];
    const named = [];
    for (const sheet of Array.from(document.styleSheets)) {
      let rules = [];
      try { rules = Array.from(sheet.cssRules); } catch { /* a sheet the page may not read */ }
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) { if (used(rule.selectorText)) css.push(rule.cssText); }
        else if (rule instanceof CSSFontFaceRule) named.push([rule.style.getPropertyValue('font-family').replace(/["']/g, ''), rule.cssText]);
        else if (rule instanceof CSSKeyframesRule) named.push([rule.name, rule.cssText]);
        else css.push(rule.cssText);
      }
    }
    // Fonts and animations only where a kept rule names them (not those of pages fetched ahead).
    const text = css.join('\\n');
    for (const [name, rule] of named) if (name && text.includes(name)) css.push(rule);
    const doc = document.documentElement.cloneNode(true);
    doc.querySelectorAll('script, link[rel="stylesheet"], link[rel="modulepreload"], style, #launch').forEach((el) => el.remove());
    // Only the home tab: pages pushed or fetched since are not part of it.
    doc.querySelectorAll('.page-host:not([data-page="pages/index"])').forEach((el) => el.remove());
    const style = document.createElement('style');
    style.textContent = css.join('\\n');
    doc.querySelector('head').append(style);
    return '<!doctype html>\\n' + doc.outerHTML;
  })()
`;

declare global {
  interface Window {
    __longTasks?: [number, number][];
  }
}

/** Keeps the start and length of each long task (50 ms and more) of the page. */
const LONG_TASKS = `
  (() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  })();
`;

/**
 * The home tab as rendered, frozen: its HTML with the style rules it uses inlined, no scripts, no
 * calls. Pictures keep their addresses, so both versions load the same files.
 */
export async function buildStaticTwin(page: Page): Promise<string> {
  return page.evaluate<string>(TWIN_BUILDER);
}

export const clientTwin: Bench = {
  name: 'client-twin',
  description: `home tab vs its static twin (same content inlined, no JS, no calls), first offer row painted at ${CPU_SLOWDOWN}× CPU, ${PAIRS} same-run pairs`,
  async run() {
    const bench = await startClientBench();
    try {
      // BENCH_TWIN_FROM=<dist>: the twin of another build's home, so builds that change the home's markup (and with
      // it their own twin) are held to one anchor.
      const from = process.env.BENCH_TWIN_FROM ? await startClientBench(process.env.BENCH_TWIN_FROM) : bench;
      const { context, page } = await from.phone();
      await page.goto(`${from.origin}/#/pages/index`);
      await page.locator('.offer-row').nth(2).waitFor();
      await page.waitForLoadState('networkidle');
      const twin = await buildStaticTwin(page);
      await context.close();
      if (from !== bench) await from.close();
      console.log(`static twin: ${(twin.length / 1024).toFixed(1)} kB of HTML and CSS`);

      const home: number[] = [];
      const still: number[] = [];
      const ratios: number[] = [];
      // The home's long tasks before its first row (the code's evaluation, the first render): the
      // part of its time that no sooner reply could remove.
      const busy: number[] = [];
      const floors: number[] = [];
      for (let i = 0; i <= PAIRS; i++) {
        const a = await bench.phone();
        await a.page.addInitScript(LONG_TASKS);
        const t = await firstRowPainted(a.page, `${bench.origin}/#/pages/index`);
        const tasks = await a.page.evaluate(() => window.__longTasks ?? []);
        await a.context.close();
        const b = await bench.phone();
        await b.page.route(`${bench.origin}${TWIN_PATH}`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: twin }),
        );
        const s = await firstRowPainted(b.page, `${bench.origin}${TWIN_PATH}`);
        await b.context.close();
        if (i === 0) continue; // warm-up pair
        home.push(t);
        still.push(s);
        ratios.push(t / s);
        const work = tasks.filter(([start]) => start < t).reduce((sum, [start, length]) => sum + Math.min(length, t - start), 0);
        busy.push(work);
        floors.push((s + work) / s);
      }
      console.log(`home: ${home.map(Math.round).join(', ')} ms; twin: ${still.map(Math.round).join(', ')} ms\n`);
      printTable([
        ['navigation → first offer row painted', 'median', 'aim'],
        ['populated home', `${Math.round(median(home))} ms`, ''],
        ['static twin', `${Math.round(median(still))} ms`, ''],
        ['home ÷ twin (median of pairs)', `${median(ratios).toFixed(2)}×`, '≤ 1.2×'],
        ["home's long tasks before its first row", `${Math.round(median(busy))} ms`, ''],
        ['(twin + those tasks) ÷ twin', `${median(floors).toFixed(2)}×`, ''],
      ]);
    } finally {
      await bench.close();
    }
  },
};
