import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, PHONE, startHarness, type Harness } from './harness.js';

/** The parts of the home's first screen whose places must not move at the take-over. */
const PARTS = ['.head', '.entries', '.game-tile', '.game-tab', '.identity-tab', '.filter-bar button', '.offer-row', '.tab-bar .tab'];

/** The layout shifts of the whole load, and a reading of where each part is (with its text) under `root`. */
const RECORD = `
  (() => {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (!e.hadRecentInput) window.__shifts.push({ value: e.value, moved: e.sources.map((m) => m.node?.outerHTML?.slice(0, 120) ?? '?') });
    }).observe({ type: 'layout-shift', buffered: true });
    window.__places = (root) =>
      Object.fromEntries(${JSON.stringify(PARTS)}.map((sel) => [sel, Array.from(root.querySelectorAll(sel)).map((el) => {
        const r = el.getBoundingClientRect();
        return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height), el.textContent.trim()];
      })]));
  })();
`;

type Places = Record<string, Array<[number, number, number, number, string]>>;
declare global {
  interface Window {
    __shifts: Array<{ value: number; moved: string[] }>;
    __places(root: Element): Places;
  }
}

describe('launch screen', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  async function phone(): Promise<Page> {
    const page = await (await h.browser.newContext(PHONE)).newPage();
    await page.addInitScript(RECORD);
    return page;
  }

  /** The launch screen's copy of the home as served, with the app's code held back so nothing takes over. */
  async function copyAt(path: string): Promise<Page> {
    const page = await phone();
    await page.route(/\/assets\/index-[^/]*\.js$/, (route) => route.abort());
    // Once loaded, the start script has run.
    await page.goto(`${h.origin}/#/${path}`, { waitUntil: 'load' });
    return page;
  }

  it("carries the home as the app draws it, so the app's take-over moves nothing", async () => {
    const held = await copyAt('pages/index');
    await held.locator('#launch > .phone .offer-row').first().waitFor();
    expect(await held.locator('#launch > b').isVisible()).toBe(false);
    const copy = await held.evaluate(() => window.__places(document.querySelector('#launch > .phone')!));
    await held.context().close();
    expect(copy['.offer-row']?.length).toBeGreaterThanOrEqual(3);
    expect(copy['.game-tile']?.length).toBe(10);

    const page = await phone();
    await page.goto(`${h.origin}/#/pages/index`);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await frames(page);
    expect(await page.evaluate(() => window.__places(document.querySelector('#app .phone')!))).toEqual(copy);
    // Layout shifts of the whole load, as Lighthouse rounds them: 0.00.
    const shifts = await page.evaluate(() => window.__shifts);
    expect(
      shifts.reduce((sum, e) => sum + e.value, 0),
      JSON.stringify(shifts),
    ).toBeLessThan(0.005);
    await page.context().close();
  });

  it('shows the name instead on a start at another page', async () => {
    const page = await copyAt('pages/game/detail?id=1');
    expect([await page.locator('#launch > b').isVisible(), await page.locator('#launch > .phone').isVisible()]).toEqual([true, false]);
    await page.context().close();
  });
});
