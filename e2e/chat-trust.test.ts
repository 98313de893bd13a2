/*
 * Runs two signed-in browsers against one harness, the buyer in `h.page` and the provider in a
 * context of its own, to check what each sees when the other acts. The tests share both pages and
 * run in order: the message resent in the second is the one reported in the third. Screen checks
 * are paired with database reads, so a duplicate hidden by the interface would still be found. The
 * last test runs the clock sweep itself and passes the resulting notices on to the open page.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNPAID } from '@pelivo/contract';
import { expectToast, startHarness, topPage, type Harness } from './harness.js';
import { announceNotices } from '../server/src/modules/chat/bus.js';
import { sweepClocks } from '../server/src/modules/orders/clocks.js';
import { nowSeconds } from '../server/src/lib/time.js';
import { addOrder } from '../server/test/rows.js';

const BUYER = 1;
const BOOSTER = 2;
const COMPANION = 4;

let h: Harness;
/**
 * Kept at module level so that `afterAll` can close it. It is still unset if the harness fails to
 * start, hence the optional call there.
 */
let providerContext: BrowserContext;
let provider: Page;

/** A second signed-in browser for another user, opened at `path`. */
async function secondUser(userId: number, path: string): Promise<Page> {
  // A separate context has its own localStorage, so both users stay signed in at the same time.
  providerContext = await h.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await providerContext.newPage();
  // Errors thrown in the second page are printed to the log; they do not fail the test by
  // themselves.
  page.on('pageerror', (err) => console.error('[provider page error]', err.message));
  const token = await h.tokenFor(userId);
  const profile = await h.api<{ userinfo: Record<string, unknown> }>('GET', '/user/profile', {}, token);
  // localStorage belongs to an origin, so a page of the app must be loaded before the session can
  // be written.
  await page.goto(`${h.origin}/#/pages/index`);
  await page.evaluate(
    ([u, t]) => {
      // Both values are stored as JSON, so even the token is written with quotes around it.
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('token', JSON.stringify(t));
    },
    [{ ...profile.data.userinfo, token }, token] as const,
  );
  // Going straight to the new address would change just the hash and keep the running app. Passing
  // through a blank page forces a full load, which starts with the stored session.
  await page.goto('about:blank');
  await page.goto(`${h.origin}/#/${path}`);
  await page.locator('.page-host.is-top').first().waitFor();
  return page;
}

/**
 * Returns the balance and the bond together, so one comparison notices a change in either.
 */
const money = async (id: number) => await h.db.selectFrom('users').select(['money', 'bond']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Filters by type and sender but not by receiver, so the counts below cover everything that user
 * has sent of the type.
 */
const stored = (type: string, from: number) =>
  h.db.selectFrom('chat_messages').select(['id', 'body']).where('type', '=', type).where('user_id', '=', from).execute();
/**
 * Call it before the action that sends: it sees responses from that moment on, and one that came
 * earlier would be missed until the wait times out.
 */
const chatSent = (page: Page) => page.waitForResponse((r) => r.url().includes('/api/games/chat/chat') && r.request().method() === 'POST');

beforeAll(async () => {
  h = await startHarness();
  await h.open();
});
afterAll(async () => {
  await providerContext?.close();
  await h.close();
});

describe('asking before buying', () => {
  it('takes a signed-out buyer through sign-in to the chat, and the provider sees the offer card live, once', async () => {
    const offer = await h.db
      .selectFrom('offers')
      .select(['id', 'name', 'price'])
      .where('user_id', '=', BOOSTER)
      .where('status', '=', 'normal')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const before = [await money(BUYER), await money(BOOSTER)];
    // The provider is on the chat screen before the buyer asks, so the card has to arrive there
    // without a reload.
    provider = await secondUser(BOOSTER, `pages/notice/chat?user_id=${BUYER}`);
    await topPage(provider).locator('.chat').waitFor();

    // Signed out: "咨询" leads to sign-in, which comes back to the chat with the provider.
    await h.page.evaluate(() => localStorage.clear());
    await h.open(`pages/game/detail?id=${offer.id}`);
    await topPage(h.page).locator('[data-ask]').click();
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/user/login'));
    const login = topPage(h.page);
    await login.locator('a:visible', { hasText: '密码登录' }).click();
    await login.getByLabel('手机号').fill('13800000001');
    await login.getByLabel('密码', { exact: true }).fill('123456');
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    // Set up before the sign-in tap, because the card is sent without a further tap once the app
    // returns to the chat.
    const card = chatSent(h.page);
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await h.page.waitForFunction((id) => location.hash === `#/pages/notice/chat?user_id=2&offer_id=${id}`, offer.id);
    // The request names the offer by id alone, with no title or price from the page. `self_id`
    // holds the receiver here, not the sender.
    expect((await card).request().postDataJSON()).toEqual({ self_id: BOOSTER, message: { type: 'offer', id: offer.id } });
    await topPage(h.page).locator('.msg.own[data-type="offer"]').waitFor();

    // The provider, on the chat screen already, sees the card arrive: picture, title and price; a tap opens the offer.
    const seen = topPage(provider).locator('.msg[data-type="offer"]');
    await seen.waitFor({ timeout: 5000 });
    expect(await seen.locator('.order-name').innerText()).toBe(offer.name);
    // Prices are stored in hundredths: 3000 is shown as ¥30.00.
    expect(await seen.locator('.order-price').innerText()).toBe(`¥${(Number(offer.price) / 100).toFixed(2)}`);
    await h.shot('chat-ask-buyer');
    await provider.screenshot({ path: `${process.cwd()}/../.e2e-artifacts/chat-ask-provider.png` });

    // Asking again about the same offer adds no second card.
    await topPage(h.page).locator('button[aria-label="返回"]').click();
    await h.open(`pages/game/detail?id=${offer.id}`);
    const again = chatSent(h.page);
    await topPage(h.page).locator('[data-ask]').click();
    // The repeated request is answered as a success, not an error. That nothing was added shows in
    // the row count and the single card.
    expect(((await (await again).json()) as { code: number }).code).toBe(1);
    expect(await stored('offer', BUYER)).toHaveLength(1);
    await expect.poll(() => topPage(h.page).locator('.msg[data-type="offer"]').count()).toBe(1);

    // A click needs exactly one match, so this would also fail if a second card had reached the
    // provider.
    await seen.locator('button.order').click();
    await provider.waitForFunction((id) => location.hash === `#/pages/game/detail?id=${id}`, offer.id);
    // One's own offer has no "咨询".
    await topPage(provider).locator('.action-bar').waitFor();
    // `count()` does not wait, so the action bar is awaited first; otherwise a page still loading
    // would pass with zero.
    expect(await topPage(provider).locator('[data-ask]').count()).toBe(0);
    // Asking moves no money.
    expect([await money(BUYER), await money(BOOSTER)]).toEqual(before);

    // From a companion's shop the chat opens without a card.
    await h.open(`pages/game/shop?shop_uid=${COMPANION}`);
    await topPage(h.page).locator('[data-ask]').click();
    // The address has no `offer_id`, unlike the one reached from an offer, and the empty-chat hint
    // confirms that nothing was sent.
    await h.page.waitForFunction((id) => location.hash === `#/pages/notice/chat?user_id=${id}`, COMPANION);
    await expect.poll(() => topPage(h.page).locator('.hint', { hasText: '还没有消息' }).count()).toBe(1);
  }, 60_000);
});

describe('a message that could not be sent', () => {
  it('stays marked as failed and, resent after the network returns, reaches the provider once', async () => {
    // Opens the provider's browser if the first test did not get that far, so this test can also
    // run alone.
    provider ??= await secondUser(BOOSTER, `pages/notice/chat?user_id=${BUYER}`);
    await provider.goto('about:blank');
    await provider.goto(`${h.origin}/#/pages/notice/chat?user_id=${BUYER}`);
    await topPage(provider).locator('.chat').waitFor();
    // The first test leaves the buyer signed in through the form; signing in again is needed just
    // when no token is stored.
    if (!(await h.page.evaluate(() => localStorage.getItem('token')))) await h.signInAs(BUYER);
    await h.open(`pages/notice/chat?user_id=${BOOSTER}`);
    const chat = topPage(h.page);
    await chat.locator('.chat').waitFor();

    // The first attempt reaches the server, but its reply is lost on the way back.
    let reached = 0;
    // `route.fetch()` lets the server handle the message, and the abort then makes the page see a
    // dropped connection. The page cannot tell this from a message that never arrived, so its
    // resend must be recognised by the server as the same one.
    const lose = async (route: Route) => {
      await route.fetch();
      reached++;
      await route.abort('internetdisconnected');
    };
    await h.page.route('**/api/games/chat/chat', lose);
    await chat.locator('textarea').fill('网断了还能收到吗');
    await chat.locator('button[aria-label="发送"]').click();
    const failed = chat.locator('.msg.own[data-sending="failed"]');
    await failed.waitFor();
    // One request by the time the message is marked failed: the page has not retried on its own.
    expect(reached).toBe(1);
    expect(await failed.locator('[data-resend]').innerText()).toContain('发送失败');
    await h.shot('chat-send-failed');

    // Leaving and coming back through the message centre keeps it; a resend now that the network is back delivers nothing twice.
    await chat.locator('button[aria-label="返回"]').click();
    await h.page.locator('.tab[data-tab="pages/notice"]').click();
    await topPage(h.page).locator('.chat-row[data-user="2"]').click();
    // Waited for while the route still loses replies, so the mark seen here is the kept one and
    // not the result of a new attempt.
    await topPage(h.page).locator('.msg.own[data-sending="failed"]').waitFor();
    // The same function must be passed as was given to `route`, or the handler stays in place and
    // the resend fails too.
    await h.page.unroute('**/api/games/chat/chat', lose);
    const resent = chatSent(h.page);
    await topPage(h.page).locator('[data-resend]').click();
    expect(((await (await resent).json()) as { code: number }).code).toBe(1);
    await expect.poll(() => topPage(h.page).locator('[data-sending]').count()).toBe(0);
    const texts = (await stored('text', BUYER)).filter((m) => m.body.includes('网断了还能收到吗'));
    // The server has handled the text twice by now, once behind the lost reply and once for the
    // resend, yet one row exists.
    expect(texts).toHaveLength(1);
    // The provider's page has stayed open all along, so a second delivery would show here as a
    // second bubble.
    await expect.poll(() => topPage(provider).locator('.msg', { hasText: '网断了还能收到吗' }).count(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => topPage(h.page).locator('.msg', { hasText: '网断了还能收到吗' }).count()).toBe(1);
  }, 60_000);

  it('is refused outright once the provider blocked the buyer; the provider reports a message and unblocks from the list', async () => {
    // Goes on from the previous test: the provider is still in the chat with the buyer, and the
    // resent message is in its history.
    const menu = topPage(provider).locator('[data-chat-menu]');
    await menu.click();
    await provider.locator('.van-action-sheet__item', { hasText: '拉黑' }).click();
    await expectToast(provider, '已拉黑');
    await topPage(provider).locator('[data-blocked-line]').waitFor();

    const chat = topPage(h.page);
    await chat.locator('textarea').fill('还在吗');
    await chat.locator('button[aria-label="发送"]').click();
    await expectToast(h.page, '对方已将你拉黑，消息无法送达');
    // A refusal is handled unlike a lost connection: the text stays in the input and no failed
    // bubble is added. The same text is sent at the end of the test without being typed again.
    await expect.poll(() => chat.locator('textarea').inputValue()).toBe('还在吗');
    expect(await chat.locator('[data-sending]').count()).toBe(0);

    // The provider still reads the history and reports the buyer's message.
    const received = topPage(provider).locator('.msg:not(.own)', { hasText: '网断了还能收到吗' });
    // The right button raises the context menu event, which opens the menu of that message.
    await received.locator('.bubble').click({ button: 'right' });
    await provider.locator('.van-action-sheet__item', { hasText: '举报' }).click();
    const form = provider.locator('[data-report-form]');
    await form.locator('[data-reason="4"]').click();
    await form.locator('[data-report-submit]').click();
    await expectToast(provider, '举报已提交，我们会尽快处理');
    const reports = await h.db.selectFrom('chat_reports').select(['reporter_id', 'reported_id', 'reason']).execute();
    // Compares the whole table, so a second report from anyone would fail it. The reason is the 4
    // of the option tapped above.
    expect(reports).toEqual([{ reporter_id: BOOSTER, reported_id: BUYER, reason: 4 }]);

    // The block is undone from 设置 → 黑名单; the buyer's message then goes through.
    await provider.goto('about:blank');
    // The provider leaves the chat here, while the buyer's page stays where it was, with its
    // unsent text.
    await provider.goto(`${h.origin}/#/pages/user/setting`);
    await topPage(provider).locator('.van-cell', { hasText: '黑名单' }).click();
    const row = topPage(provider).locator(`[data-blocked="${BUYER}"]`);
    await row.waitFor();
    await row.locator('[data-unblock]').click();
    await expectToast(provider, '已取消拉黑');
    await topPage(provider).locator('.van-empty', { hasText: '黑名单里还没有人' }).waitFor();
    // The buyer's page has not been reloaded since the refusal, so lifting the block has to take
    // effect on the next send.
    const sent = chatSent(h.page);
    await chat.locator('button[aria-label="发送"]').click();
    expect(((await (await sent).json()) as { code: number }).code).toBe(1);
  }, 60_000);
});

describe('order notices while the app is open', () => {
  it('shows the notice of an order its clock cancelled on the open message centre', async () => {
    if (!(await h.page.evaluate(() => localStorage.getItem('token')))) await h.signInAs(BUYER);
    // The stream's headers go out once it listens for the user's notices.
    const listening = h.page.waitForResponse((r) => r.url().includes('/api/games/chat/stream'));
    await h.open('pages/notice');
    const orderRow = topPage(h.page).locator('button.row', { hasText: '订单信息' });
    await orderRow.waitFor();
    await listening;
    // Puts the order's creation one minute beyond the payment window, so the first sweep finds it
    // overdue without moving the clock.
    const long = nowSeconds() - h.config.clocks.pay - 60;
    await addOrder(h.db, { user_id: BUYER, shop_id: BOOSTER, type: 1, pay_status: UNPAID, createtime: long, updatetime: long });
    // The sweep runs in the test process. Its callback hands the ids to `announceNotices`, along
    // with the database URL, to bring them to the open stream.
    const r = await sweepClocks(h.db, h.config.clocks, nowSeconds(), { announce: (ids) => announceNotices(h.db, h.config.databaseUrl, ids) });
    // Other unpaid or waiting orders in the database may fall due in the same sweep, so the count
    // is a lower bound.
    expect(r.fired).toBeGreaterThanOrEqual(1);
    // The row is read again until it changes, with no reload, so the text has to come in over the
    // stream.
    await expect.poll(() => orderRow.innerText(), { timeout: 5000 }).toContain('订单已超时自动取消');
  }, 30_000);
});
