/*
 * Checks the shell around the pages: launch, tab bar, hash addresses, the stack of open pages and
 * the server's Content-Security-Policy. The tests share one browser page, and those that look at
 * the app call h.open(), which loads a new document and so clears the stack left by the test
 * before. Policy violations are gathered for the whole file, and h.close() fails the run if there
 * were any.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, topPage, type Harness } from './harness.js';

describe('frame', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  it('starts on the home tab inside a portrait column and logs the launch', async () => {
    const lines: string[] = [];
    // Attached before the app opens, or the launch messages would be gone already.
    h.page.on('console', (m) => lines.push(m.text()));
    await h.open();
    await expect.poll(() => h.topPath()).toBe('pages/index');
    expect(lines).toEqual(expect.arrayContaining(['App Launch', 'App Show']));
    await expect.poll(() => h.page.locator('.tab-bar .tab').allInnerTexts()).toEqual(['首页', '订单', '消息', '我的']);
    await h.shot('frame-home');
  });

  it("renders under the server's Content-Security-Policy: no inline script, offer pictures as thumbnails", async () => {
    const res = await h.page.goto(`${h.origin}/`);
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    // [^;]* keeps the search inside the script-src directive: 'unsafe-inline' in a later style-src
    // does not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    const pictures: string[] = [];
    h.page.on('response', (r) => {
      if (r.request().resourceType() === 'image') pictures.push(r.url());
    });
    await h.open();
    await h.page.locator('.offer-thumb .cover').first().waitFor();
    await h.page.waitForLoadState('networkidle');
    expect(pictures.filter((u) => u.includes('/cover-')).every((u) => u.endsWith('.png?w=360'))).toBe(true);
    expect(h.cspViolations).toEqual([]);
  });

  it('shows the interface page styled under the same policy', async () => {
    await h.page.goto(`${h.origin}/api/docs`);
    const badge = h.page.locator('.m.POST').first();
    await badge.waitFor();
    expect(await badge.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(42, 157, 91)');
    expect(h.cspViolations).toEqual([]);
  });

  it('follows the tab bar and keeps the selected entry in the accent colour', async () => {
    await h.open();
    await h.page.locator('.tab-bar [data-tab="pages/notice"]').click();
    await expect.poll(() => h.topPath()).toBe('pages/notice');
    await expect.poll(() => topPage(h.page).locator('.system-title').innerText()).toBe('消息中心');
    const colour = await h.page.locator('.tab-bar .tab.selected').evaluate((el) => getComputedStyle(el).color);
    expect(colour).toBe('rgb(255, 107, 44)');
  });

  it('opens a shared link over the home tab, and browser back returns to the tab', async () => {
    await h.open('pages/article/about');
    await expect.poll(() => h.topPath()).toBe('pages/article/about');
    await expect.poll(() => topPage(h.page).locator('.system-title').innerText()).toBe('关于我们');
    expect(await h.page.locator('.tab-bar').isVisible()).toBe(false);
    await h.page.goBack();
    await h.page.waitForFunction(() => location.hash === '#/pages/index');
    // Pages opened on top keep the ones below in the document, so a single host means the linked
    // page is gone and home remains.
    await expect.poll(() => h.page.locator('.page-host').count()).toBe(1);
  });

  it('opens the page a hand-edited address names over the current one; back returns; other hashes change nothing', async () => {
    await h.open('pages/article/about');
    await h.page.evaluate(() => {
      // Changes the address in the running app, as a hand edit would, without a new document.
      location.hash = '#/pages/game/type';
    });
    await h.page.waitForFunction(() => location.hash === '#/pages/game/type');
    await expect.poll(() => h.topPath()).toBe('pages/game/type');
    // Home, the article and the game types: the address opened a page on top and replaced none.
    await expect.poll(() => h.page.locator('.page-host').count()).toBe(3);
    await h.page.evaluate(() => {
      location.hash = '#/not/a/page';
    });
    // An unknown page is turned down and the address goes back to that of the page on top.
    await expect.poll(() => h.page.evaluate(() => location.hash)).toBe('#/pages/game/type');
    await expect.poll(() => h.page.locator('.page-host').count()).toBe(3);
    await h.page.goBack();
    await expect.poll(() => h.topPath()).toBe('pages/article/about');
  });
});
