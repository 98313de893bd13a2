/*
 * Checks live chat between a buyer in `h.page` and a provider in a second browser context: text,
 * emoji, an order card, a picture, unread badges and masked contact details. The order behind the
 * chat is written straight to the database, and everything after that goes through the two pages.
 * Both pages report native dialogs into one shared list, which must still be empty once a message
 * containing markup has been shown on each side.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE, startHarness, topPage, type Harness } from './harness.js';
import { solidPng } from '../server/src/lib/png.js';
import { addOrder } from '../server/test/rows.js';

const BUYER = 1;
const BOOSTER = 2;

let h: Harness;
let providerContext: BrowserContext;
let provider: Page;
/**
 * Filled by the dialog handlers of both pages. An entry would mean that markup from a message had
 * run as script.
 */
const dialogs: string[] = [];

/** A paid boosting order of the buyer on the booster's first offer. */
async function paidOrder(): Promise<string> {
  const offer = await h.db
    .selectFrom('offers')
    .select(['id', 'name', 'image'])
    .where('user_id', '=', BOOSTER)
    .where('type', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const now = Math.floor(Date.now() / 1000);
  // The number is built from the current second, so two calls within one second would produce the
  // same order number.
  const order_no = `E2ECHAT${now}`;
  // Inserting the row skips ordering and payment: no balance changes, and the price, amount paid
  // and escrow are simply set to the same 30.00.
  await addOrder(h.db, {
    order_no,
    user_id: BUYER,
    shop_id: BOOSTER,
    user_games_id: offer.id,
    type: 1,
    name: offer.name,
    image: offer.image,
    g_name: '王者荣耀',
    p_name: '安卓QQ',
    hour: 2,
    price: 30_00,
    pay_total: 30_00,
    pay_status: 1,
    pay_way: 'balancepay',
    escrow: 30_00,
    images: '',
    createtime: now,
    paytime: now,
  });
  return order_no;
}

/** Opens a second signed-in browser page for another user. */
async function secondUser(userId: number, path: string): Promise<Page> {
  // With its own context the provider has separate storage and can be signed in beside the buyer.
  providerContext = await h.browser.newContext(PHONE);
  const page = await providerContext.newPage();
  page.on('pageerror', (err) => console.error('[provider page error]', err.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a page has a dialog listener, the listener must close each dialog, or the page stays
    // blocked.
    void d.dismiss();
  });
  const token = await h.tokenFor(userId);
  const profile = await h.api<{ userinfo: Record<string, unknown> }>('GET', '/user/profile', {}, token);
  // The app's origin has to be open before its localStorage can be filled.
  await page.goto(`${h.origin}/#/pages/index`);
  await page.evaluate(
    ([u, t]) => {
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('token', JSON.stringify(t));
    },
    [{ ...profile.data.userinfo, token }, token] as const,
  );
  // The two addresses differ just in the hash, which would not reload the app. The blank page in
  // between makes it start anew with the stored session.
  await page.goto('about:blank');
  await page.goto(`${h.origin}/#/${path}`);
  await page.locator('.page-host.is-top').first().waitFor();
  return page;
}

const bubbles = (page: Page) => topPage(page).locator('.msg');
/**
 * Matches nothing while there is no unread message, so callers test the count before reading the
 * text.
 */
const noticeBadge = (page: Page) => page.locator('.tab[data-tab="pages/notice"] .van-badge');

beforeAll(async () => {
  h = await startHarness();
  // Registered before the first page opens, so that no dialog goes unrecorded.
  h.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await h.open();
  await h.signInAs(BUYER);
});
afterAll(async () => {
  await providerContext?.close();
  await h.close();
});

describe('chat between a buyer and a provider', () => {
  it('delivers text with emoji, the order card and a picture live, badges the tab and shows markup as text', async () => {
    await paidOrder();
    provider = await secondUser(BOOSTER, `pages/notice/chat?user_id=${BUYER}`);
    // The provider must be on the chat screen before the buyer writes, or the messages would load
    // as history instead of arriving live.
    await expect.poll(() => provider.evaluate(() => document.querySelector('.chat') !== null)).toBe(true);

    // The buyer opens the chat from the order with "联系TA".
    await h.open('pages/orders');
    await topPage(h.page).locator('button', { hasText: '联系TA' }).first().click();
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/notice/chat?user_id=2'));
    const chat = topPage(h.page);
    await chat.locator('.consult', { hasText: '你想要咨询的订单' }).waitFor();
    await h.shot('chat-buyer-card');

    await chat.locator('textarea').fill('你好[微笑][大哭]');
    await chat.locator('button[aria-label="发送"]').click();
    await bubbles(h.page).first().waitFor();
    // The provider, already on the chat screen, sees it arrive with both emoji as pictures.
    const text = bubbles(provider)
      .filter({ has: provider.locator('.bubble.text') })
      .first();
    await text.waitFor({ timeout: 3000 });
    await expect.poll(() => text.locator('img.chat-emoji').count()).toBe(2);
    // Pictures add nothing to `innerText`, so the two emoji codes are gone and the plain
    // characters remain.
    expect(await text.locator('.bubble').innerText()).toBe('你好');

    await chat.locator('button', { hasText: '发送订单' }).click();
    await bubbles(provider).locator('.bubble.order').waitFor({ timeout: 3000 });
    // Sending the order also removes the prompt that offered it.
    await expect.poll(() => chat.locator('.consult').count()).toBe(0);

    // Listening for the chooser proves that the button opens one. The file is then set directly on
    // the input, so the chooser itself is not used.
    const chooser = h.page.waitForEvent('filechooser');
    await chat.locator('button[aria-label="发送图片"]').click();
    await chooser;
    await h.page
      .locator('input[data-image-picker]')
      .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: solidPng(160, 100, [60, 120, 220]) });
    await bubbles(provider).locator('.bubble.picture img').waitFor({ timeout: 5000 });
    await provider.screenshot({ path: `${process.cwd()}/../.e2e-artifacts/chat-provider-live.png` });
    // One text, one order card and one picture: three bubbles, with nothing delivered twice.
    await expect.poll(() => bubbles(provider).count()).toBe(3);

    // Away from the chat, a new message badges the "消息" tab; reading the conversation clears it.
    await topPage(provider).locator('button[aria-label="返回"]').click();
    await provider.locator('.tab[data-tab="pages/index"]').waitFor();
    // If this were inserted as HTML, the broken image would run its handler and the alert would
    // land in `dialogs`.
    await chat.locator('textarea').fill('<img src=x onerror=alert(1)>');
    await chat.locator('button[aria-label="发送"]').click();
    // With no badge the count of 0 ends the expression at once; reading the text of a missing
    // element would wait instead. Once the badge exists, its text is compared.
    await expect.poll(async () => (await noticeBadge(provider).count()) && noticeBadge(provider).innerText(), { timeout: 5000 }).toBe('1');
    await provider.locator('.tab[data-tab="pages/notice"]').click();
    const row = topPage(provider).locator('.chat-row[data-user="1"]');
    await row.waitFor();
    expect(await row.locator('.van-badge').innerText()).toBe('1');
    // The preview line in the list shows message text too, so it is checked for literal markup as
    // well as the bubble.
    expect(await row.locator('.line').innerText()).toBe('<img src=x onerror=alert(1)>');
    await provider.screenshot({ path: `${process.cwd()}/../.e2e-artifacts/chat-provider-centre.png` });
    await row.click();
    const last = bubbles(provider).last();
    await last.locator('.bubble.text').waitFor();
    expect(await last.locator('.bubble').innerText()).toBe('<img src=x onerror=alert(1)>');
    await expect.poll(() => last.locator('.bubble img').count()).toBe(0);
    await topPage(provider).locator('button[aria-label="返回"]').click();
    // The badge disappears when nothing is unread; it does not stay with a zero.
    await expect.poll(() => noticeBadge(provider).count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => topPage(provider).locator('.chat-row[data-user="1"] .van-badge').count()).toBe(0);
    expect(dialogs).toEqual([]);
  }, 60_000);

  it('shows a phone number masked to the receiver and tells the sender why under the message', async () => {
    // Reuses the provider's page from the first test, or opens one when this test runs alone. The
    // blank page below then forces a fresh load either way.
    provider ??= await secondUser(BOOSTER, `pages/notice/chat?user_id=${BUYER}`);
    await provider.goto('about:blank');
    await provider.goto(`${h.origin}/#/pages/notice/chat?user_id=${BUYER}`);
    await topPage(provider).locator('.chat').waitFor();
    await h.open(`pages/notice/chat?user_id=${BOOSTER}`);
    const chat = topPage(h.page);
    // Covers two kinds of contact in one message, with the phone number split by spaces.
    await chat.locator('textarea').fill('加我微信 wx_ayuan88，电话 138 0013 8000');
    await chat.locator('button[aria-label="发送"]').click();

    const masked = '加我微信 ***，电话 ***';
    const mine = bubbles(h.page).filter({ has: h.page.locator('[data-masked-notice]') });
    await mine.waitFor();
    // The sender's own bubble shows the masked text as well, not what was typed.
    expect([await mine.locator('.bubble').innerText(), await mine.locator('[data-masked-notice]').innerText()]).toEqual([
      masked,
      '已隐藏联系方式：平台内沟通更安全',
    ]);
    const theirs = bubbles(provider).filter({ hasText: masked });
    await theirs.waitFor({ timeout: 5000 });
    expect(await theirs.locator('[data-masked-notice]').count()).toBe(0);
    // Searches the whole screen for the first digits of the number, so a leak outside the bubble
    // would be found too.
    expect(await topPage(provider).innerText()).not.toContain('138');
    await h.shot('chat-masked-sender');
  }, 30_000);
});
