import type { Page, Request } from 'playwright-core';
import { toast, topPage } from './harness.js';

export type Params = Record<string, unknown>;

const isSearch = (r: Request) => r.method() === 'POST' && r.url().endsWith('/api/games/user/games');

/** Runs `action`, waits for the offer search it sends and its reply; returns the parameters sent. */
export async function searchAfter(page: Page, action: () => Promise<unknown>, wanted: (p: Params) => boolean = () => true): Promise<Params> {
  // A search the page sends on its own meanwhile (a reload as it shows again) is not the one asked for.
  const [req] = await Promise.all([page.waitForRequest((r) => isSearch(r) && wanted(r.postDataJSON() as Params)), action()]);
  await req.response();
  return req.postDataJSON() as Params;
}

/** Records every offer search the page sends from now on. */
export function recordSearches(page: Page): Params[] {
  const sent: Params[] = [];
  page.on('request', (r) => {
    if (isSearch(r)) sent.push(r.postDataJSON() as Params);
  });
  return sent;
}

/** Texts of the offer rows on the top page. */
export async function rowNames(page: Page): Promise<string[]> {
  return topPage(page).locator('.offer-row .name').allInnerTexts();
}

export function panel(page: Page) {
  return topPage(page).locator('.filter-panel');
}

/** Picks an entry of a picker wheel column in the open panel (a tap on the entry, as on a phone). */
export async function pickWheel(page: Page, column: number, text: string): Promise<void> {
  await panel(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().dispatchEvent('click');
}

/** Text of the chosen entry of each wheel column in the open panel. */
export async function wheelChosen(page: Page): Promise<string[]> {
  return panel(page).locator('.van-picker-column__item--selected').allInnerTexts();
}

/** Waits until the panel and its mask are gone (a tap during the closing slide would hit the mask). */
export async function panelClosed(page: Page): Promise<void> {
  await panel(page).waitFor({ state: 'hidden' });
  await topPage(page).locator('.van-overlay').waitFor({ state: 'hidden' });
}

/** Taps "确定"; unless told the panel stays open, waits for it to close. */
export async function confirmPanel(page: Page, closes = true): Promise<void> {
  await panel(page).locator('.panel-foot .confirm').click();
  if (closes) await panelClosed(page);
}

export async function cancelPanel(page: Page): Promise<void> {
  await panel(page).locator('.panel-foot .cancel').click();
  await panelClosed(page);
}

/** Drags the top page down from near its top with real touch input, as a pull-down refresh. */
export async function pullDown(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  let y = 260;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < 12; i++) {
    y += 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the top page to its end (reach-bottom fires within 580 px of it). */
export async function scrollToEnd(page: Page): Promise<void> {
  await topPage(page)
    .locator('.page-scroll')
    .evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

export async function toastText(page: Page): Promise<string> {
  const t = toast(page);
  await t.waitFor();
  return t.innerText();
}
