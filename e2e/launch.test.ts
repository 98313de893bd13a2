import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames, PHONE, startHarness, type Harness } from './harness.js';

/** The parts of the home's first screen whose places must not move at the take-over. */
const PARTS = ['.head', '.entries', '.game-tile', '.game-tab', '.identity-tab', '.filter-bar button', '.offer-row', '.tab-bar .tab'];

/**
 * Before the app's code runs: the layout shifts of the whole load, and where the launch screen's
 * copy of the home puts each part (with its text), read once the document and its styles are in.
 */
const RECORD = `
  (() => {
    window.__shifts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shifts.push(e.value);
    }).observe({ type: 'layout-shift', buffered: true });
    document.addEventListener('DOMContentLoaded', () => {
      const copy = document.querySelector('#launch > .phone');
      window.__copy = copy && getComputedStyle(copy).display !== 'none' ? window.__places(copy) : null;
    });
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
    __shifts: number[];
    __copy: Places | null;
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

  async function start(path: string): Promise<Page> {
    const context = await h.browser.newContext(PHONE);
    const page = await context.newPage();
    await page.addInitScript(RECORD);
    await page.goto(`${h.origin}/#/${path}`);
    await page.locator('#launch').waitFor({ state: 'detached' });
    await frames(page);
    return page;
  }

  it("carries the home as the app draws it, so the app's take-over moves nothing", async () => {
    const page = await start('pages/index');
    const copy = await page.evaluate(() => window.__copy);
    const app = await page.evaluate(() => window.__places(document.querySelector('#app .page-host.is-top')!.closest('.phone')!));
    expect(copy?.['.offer-row']?.length).toBeGreaterThanOrEqual(3);
    expect(copy?.['.game-tile']?.length).toBe(10);
    expect(app).toEqual(copy);
    expect(await page.evaluate(() => window.__shifts)).toEqual([]);
    await page.context().close();
  });

  it('shows the name instead on a start at another page', async () => {
    const page = await start('pages/game/detail?id=1');
    expect(await page.evaluate(() => window.__copy)).toBeNull();
    await page.context().close();
  });
});
