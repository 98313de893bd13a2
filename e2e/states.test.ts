/*
 * Puts the app on slow, failing or empty data and malformed addresses, and checks what the screens
 * show and how many requests they send. A typical test sets a route that holds, aborts or counts a
 * call, opens a page, checks the state, then lifts the route and watches the page recover. One
 * harness serves the tests with BUYER signed in from beforeAll, so database rows, local storage
 * and routes carry over from test to test unless they are put back. Only the desktop test has a
 * browser context of its own.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled, startHarness, topPage, type Harness } from './harness.js';
import { addOffer } from '../server/test/rows.js';

const BUYER = 1;
const RENTER = 3;
let h: Harness;
const top = () => topPage(h.page);

/** Holds the requests matching `pattern` until `release`; `count` says how many went out. */
async function hold(page: Page, pattern: string) {
  // The promise executor runs at once, so this is assigned before release can be called; the
  // exclamation mark tells the type checker so.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const seen = { count: 0 };
  await page.route(pattern, async (route: Route) => {
    // Counted before the wait, so requests still being held are included.
    seen.count++;
    await gate;
    // The page may have dropped the request while it was held; the error is swallowed so that it
    // does not surface as an unhandled rejection.
    await route.continue().catch(() => {});
  });
  // Adds release to the very object the handler counts on, so callers read a live count; a spread
  // copy would stay at 0.
  return Object.assign(seen, {
    async release() {
      // Frees the waiting requests first, then removes the route. Requests sent after that go
      // straight through and are not counted.
      open();
      await page.unroute(pattern);
    },
  });
}

/**
 * Adds a new offer of RENTER's and orders it as BUYER through the API, stopping before payment.
 * Each call makes its own offer, so a test can delete one without touching another's order. The
 * price is in hundredths: 5_00 appears as ￥5.00.
 */
async function unpaidOrder(): Promise<string> {
  const { id, prices } = await addOffer(h.db, {
    user_id: RENTER,
    type: 2,
    name: '加载状态测试',
    image: '/static/images/seed/cover-1.png',
    price: 5_00,
    hours: 1,
    content: '<p>说明</p>',
    order_no: 'E2ESTATE1',
    createtime: 1_767_225_600,
  });
  const r = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: id, price_id: prices[0], num: 1, coupon_id: 0 },
    await h.tokenFor(BUYER),
  );
  // Stops the set-up with the server's own message instead of letting a test go on without an
  // order number.
  if (r.code !== 1) throw new Error(r.msg);
  return r.data.order_no;
}

beforeAll(async () => {
  h = await startHarness();
  await h.open();
  await h.signInAs(BUYER);
});
afterAll(() => h.close());

describe('slow and cut-off network', () => {
  it('orders tab: skeleton rows while the first page is on its way, never a false 暂无订单', async () => {
    await h.open('pages/index');
    // Set after the home page is open and before the tab is tapped, so that the list's first
    // request is caught.
    const orders = await hold(h.page, '**/api/games/user/order');
    await h.page.locator('.tab-bar [data-tab="pages/orders"]').click();
    await top().locator('[data-skeleton]').waitFor();
    // The reply has not arrived, so the screen cannot know yet that there are no orders.
    expect(await top().innerText()).not.toContain('暂无订单');
    await h.shot('states-orders-loading');
    await orders.release();
    await top().locator('[data-skeleton]').waitFor({ state: 'detached' });
  });

  it('offer detail: a failed first load shows 网络异常 with 重新加载, which loads it', async () => {
    const { id } = await h.db.selectFrom('offers').select('id').where('status', '=', 'normal').orderBy('id').executeTakeFirstOrThrow();
    // Fails the call as a lost connection, so no reply of any kind reaches the page.
    await h.page.route('**/api/games/user/games_detail*', (route) => route.abort('internetdisconnected'));
    await h.open(`pages/game/detail?id=${id}`);
    const failed = top().locator('[data-load-failed]');
    await expect.poll(() => failed.innerText()).toContain('网络异常');
    await h.shot('states-detail-failed');
    // Must come before the retry, or the retry would be aborted too.
    await h.page.unroute('**/api/games/user/games_detail*');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await top().locator('.offer-detail').waitFor();
  });

  it('立即支付 sends one payment call however often it is tapped', async () => {
    const orderNo = await unpaidOrder();
    await h.open(`pages/order/pay?order_no=${orderNo}&price=5.00`);
    const paying = await hold(h.page, '**/api/trovix/pay/games');
    const button = top().locator('.busy-button');
    await button.click();
    // The changed label shows that the first tap has taken effect, so the next two land while the
    // call is in flight.
    await expect.poll(() => button.innerText()).toBe('支付中…');
    // force skips Playwright's wait for the button to be ready for a click, which could hold up
    // the test on a button disabled while busy.
    await button.click({ force: true });
    await button.click({ force: true });
    expect(paying.count).toBe(1);
    await paying.release();
    await h.page.locator('.van-toast__text', { hasText: '支付成功' }).waitFor();
    // Looked at again after success, in case a tap made while busy was queued and sent later.
    expect(paying.count).toBe(1);
  });

  it('the payment screen says at once that an order whose offer was taken off can no longer be paid', async () => {
    const orderNo = await unpaidOrder();
    const order = await h.db.selectFrom('orders').select('user_games_id').where('order_no', '=', orderNo).executeTakeFirstOrThrow();
    // The order already exists and keeps pointing at this offer, so only the offer's status stands
    // in the way of payment.
    await h.db.updateTable('offers').set({ status: 'deleted' }).where('id', '=', order.user_games_id).execute();
    await h.open(`pages/order/pay?order_no=${orderNo}&price=5.00`);
    const notice = top().locator('[data-unpayable]');
    await expect.poll(() => notice.locator('p').innerText()).toBe('该商品已下架或删除，订单无法支付，请取消订单');
    // The notice replaces the pay button; it does not merely stand beside it.
    await expect.poll(() => top().locator('.busy-button').count()).toBe(0);
    await h.shot('pay-unpayable');
    await notice.getByRole('button', { name: '返回订单列表' }).click();
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/orders'));
  });

  // The last column prepares the form. The profile form is sent as it opens, so its function does
  // nothing.
  it.each([
    ['pages/user/profile/edit', '**/api/User/profile', '提交', async (): Promise<void> => undefined],
    [
      'pages/user/profile/edit_password',
      '**/api/User/changepass',
      '修改密码',
      async (): Promise<void> => {
        // exact is needed because label text matches by substring: 新密码 is also part of 确认新密码 and
        // would find both inputs.
        await top().getByLabel('新密码', { exact: true }).fill('secret99');
        await top().getByLabel('确认新密码').fill('secret99');
      },
    ],
  ] as const)('%s sends once however often its button is tapped, busy until the reply', async (path, pattern, label, fill) => {
    await h.open(path);
    await fill();
    const saving = await hold(h.page, pattern);
    const button = top().locator('.busy-button');
    // Waits for the idle label, so that the later change to 提交中… can be put down to the click.
    await expect.poll(() => button.innerText()).toBe(label);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('提交中…');
    await button.click({ force: true });
    await button.click({ force: true });
    expect(saving.count).toBe(1);
    await saving.release();
    await h.page.locator('.van-toast__text', { hasText: '修改成功' }).waitFor();
    expect(saving.count).toBe(1);
  });

  // A browser that keeps a failed import in its module map fails that address for good; the retry
  // must then fetch the chunk under another one. Either way the page comes without a reload.
  it.each([
    ['the same address answers on the second try', false],
    ['the failed address keeps failing', true],
  ])('a page whose code cannot load shows 网络异常, and 重新加载 brings the page: %s', async (_name, sticky) => {
    await h.open('pages/user');
    // A mark on the window object is lost when the document reloads; finding it at the end proves
    // that the page recovered in place.
    await h.page.evaluate(() => ((window as unknown as { sameDocument?: boolean }).sameDocument = true));
    // Tests the path alone, so a name such as /assets/feedback-abc.js matches with or without a
    // query behind it.
    const chunk = (u: URL) => /\/assets\/feedback-[^/]*\.js$/.test(u.pathname);
    const asked: string[] = [];
    let open = false;
    await h.page.route(chunk, (route) => {
      const search = new URL(route.request().url()).search;
      asked.push(search);
      // While open is false every request fails. Afterwards the plain case lets all through, but
      // the sticky case still fails the address without a query and lets through only one that has
      // a query.
      return open && !(sticky && search === '') ? route.continue() : route.abort('internetdisconnected');
    });
    await top().getByText('我的投诉').click();
    // The address moves on even though the page's code did not load.
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/user/profile/feedback'));
    const failed = top().locator('[data-load-failed]');
    await expect.poll(() => failed.innerText()).toContain('网络异常');
    const box = await failed.boundingBox();
    // The middle of the message must lie less than 844 px from the top: a box at 300 with a height
    // of 200 gives 400.
    expect(box && box.y + box.height / 2).toBeLessThan(844);
    if (!sticky) await h.shot('states-page-code-failed');
    const retry = failed.getByRole('button', { name: '重新加载' });
    await retry.waitFor();
    // Switched only once the button is there, so the load that succeeds is the one the click
    // starts.
    open = true;
    await retry.click();
    await top().getByText('意见与反馈').waitFor();
    await h.page.unroute(chunk);
    await expect.poll(() => failed.count()).toBe(0);
    expect(await h.page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    // At least one request carried a query, so the retry did use another address than the failed
    // one.
    if (sticky) expect(asked.filter((q) => q !== '').length).toBeGreaterThan(0);
  });

  it('the tab bar keeps its pictures when a tab is chosen offline', async () => {
    await h.open('pages/index');
    // Lets the pictures finish before the connection goes. complete is also true of a picture that
    // failed, so the widths are checked later.
    await h.page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.tab-bar img')).every((i) => i.complete));
    await h.context.setOffline(true);
    try {
      await h.page.locator('.tab-bar [data-tab="pages/user"]').click();
      const icons = h.page.locator('.tab-bar img:visible');
      await expect(icons.count()).resolves.toBe(4);
      // naturalWidth is 0 for a picture that could not be loaded, even if its element has a size
      // on the page.
      const widths = await icons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      expect(widths.every((w) => w > 0)).toBe(true);
    } finally {
      // Offline mode applies to the whole shared context, so it must be lifted even when a check
      // fails.
      await h.context.setOffline(false);
    }
  });

  it('Mine tab shows the stored user at once while its profile call is cut off', async () => {
    await h.open('pages/index');
    await h.page.route('**/api/user/profile*', (route) => route.abort('internetdisconnected'));
    await h.page.locator('.tab-bar [data-tab="pages/user"]').click();
    // With the profile call aborted, the id can only come from what the browser has stored.
    await expect.poll(() => top().locator('.mine-id').innerText()).toBe(`ID: ${BUYER}`);
    expect(await top().innerText()).not.toContain('登录 / 注册');
    await h.page.unroute('**/api/user/profile*');
  });
});

describe('empty states', () => {
  it('a signed-out orders tab offers 登录查看订单', async () => {
    await h.open('pages/index');
    // Saved before the clear below, as user then token; the restoring step takes them apart in the
    // same order.
    const user = await h.page.evaluate(() => [localStorage.getItem('user'), localStorage.getItem('token')]);
    await h.page.evaluate(() => localStorage.clear());
    await h.page.locator('.tab-bar [data-tab="pages/orders"]').click();
    await top().getByRole('button', { name: '登录查看订单' }).click();
    await h.page.waitForFunction(() => location.hash.startsWith('#/pages/user/login'));
    // Later tests count on BUYER being signed in, and signing in happens only once, in beforeAll.
    await h.page.evaluate(([u, t]) => {
      localStorage.setItem('user', u ?? '');
      localStorage.setItem('token', t ?? '');
    }, user);
  });

  it('an order screen opened without its stored order says so instead of showing an empty order', async () => {
    await h.open('pages/index');
    // These screens take their order from this entry and not from the address, so removing it is
    // what makes them empty.
    await h.page.evaluate(() => localStorage.removeItem('storage_order_detail'));
    for (const path of ['pages/order/detail', 'pages/order/upload', 'pages/order/comment', 'pages/user/games/order_detail']) {
      await h.open(path);
      await expect.poll(() => top().locator('[data-detail-missing]').innerText()).toContain('订单信息已失效');
      // The screens' action parts must be gone too, as there is no order to act on.
      await expect.poll(() => top().locator('.footer-space, .busy-button').count()).toBe(0);
    }
  });

  it('the feedback list shows the empty picture and a text, the footer in place', async () => {
    // Removes what the database holds for this user, so the emptiness is the server's real answer.
    await h.db.deleteFrom('feedback').where('user_id', '=', BUYER).execute();
    await h.open('pages/user/profile/feedback');
    const empty = top().locator('[data-empty]');
    await expect.poll(() => empty.innerText()).toContain('暂无反馈');
    expect(await empty.locator('img').getAttribute('src')).toContain('empty');
    await h.shot('states-feedback-empty');
  });

  it('the fixed footer stays in place while the page is pulled down', async () => {
    await h.open('pages/user/profile/feedback');
    await top().locator('[data-empty]').waitFor();
    const footer = top().locator('.footer');
    const before = await footer.boundingBox();
    // Runs inside the page because Touch objects need the real element as their target. No
    // touchend is sent, so the track is still pulled down when it is measured.
    const moved = await h.page.evaluate(async () => {
      const track = document.querySelector('.page-host.is-top .van-pull-refresh__track')!;
      const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 200, clientY: y });
      const send = (type: string, y: number) => track.dispatchEvent(new TouchEvent(type, { touches: [touch(y)], bubbles: true, cancelable: true }));
      send('touchstart', 200);
      // Twenty moves from 210 to 400, which is 200 px below the starting point.
      for (let y = 210; y <= 400; y += 10) send('touchmove', y);
      // A frame callback runs before that frame is painted; waiting for a second one gives the
      // component time to apply the shift.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return getComputedStyle(track).transform;
    });
    // Proves that the pull moved the track; without this an unmoved footer would mean nothing.
    expect(moved).not.toBe('none');
    // A transform on an ancestor makes a fixed element position itself against that ancestor, so a
    // footer inside the track would have moved along.
    expect(await footer.boundingBox()).toEqual(before);
  });
});

describe('missing records', () => {
  // The last column is how many requests may go out. A missing or malformed value such as 'abc',
  // '1x' or 'nope' is refused without asking, giving 0; a well-formed but unknown one such as
  // 99999 has to be asked for, giving 1.
  it.each([
    ['pages/game/detail?id=99999', '商品不存在或已删除', '**/api/games/user/games_detail*', 1],
    ['pages/game/detail?id=abc', '商品不存在或已删除', '**/api/games/user/games_detail*', 0],
    ['pages/game/detail', '商品不存在或已删除', '**/api/games/user/games_detail*', 0],
    ['pages/notice/chat', '聊天对象不存在', '**/api/games/chat/history*', 0],
    ['pages/notice/chat?user_id=1x', '聊天对象不存在', '**/api/games/chat/history*', 0],
    ['pages/order/pay', '订单不存在', '**/api/games/user/order_pay*', 0],
    ['pages/order/pay?order_no=nope&price=abc', '订单不存在', '**/api/games/user/order_pay*', 0],
    ['pages/order/pay?order_no=123456&price=9.00', '订单不存在', '**/api/games/user/order_pay*', 1],
  ] as const)('%s shows the missing state (%s), never 网络异常 or a way on', async (path, text, pattern, asked) => {
    const seen = { count: 0 };
    // Lets each request go on to the server; it is there only to count them.
    await h.page.route(pattern, (route) => {
      seen.count++;
      return route.continue();
    });
    try {
      await h.open(path);
      await expect.poll(() => top().locator('[data-missing]').innerText()).toContain(text);
      await expect.poll(() => top().locator('[data-load-failed], .busy-button, [placeholder="请输入消息"], [data-amount]').count()).toBe(0);
      // Neither the bad id nor the price from the address may appear on the screen, nor the words
      // of the pay button.
      expect(await top().innerText()).not.toMatch(/abc|9\.00|立即支付/);
      // Read once the missing state is drawn, so a request that led to it is already counted.
      expect(seen.count).toBe(asked);
    } finally {
      await h.page.unroute(pattern);
    }
  });
});

describe('payment screen', () => {
  it("shows the server's amount, never the query's malformed one, and the balance as it is now", async () => {
    const orderNo = await unpaidOrder();
    // The stored record says otherwise: another device changed the balance.
    await h.db.updateTable('users').set({ money: 123_45 }).where('id', '=', BUYER).execute();
    const preparing = await hold(h.page, '**/api/games/user/order_pay');
    await h.open(`pages/order/pay?order_no=${orderNo}&price=abc`);
    // While the server's answer is held, a skeleton stands in for the amount, and there is no
    // button to pay with.
    await top().locator('[data-skeleton]').waitFor();
    expect(await top().innerText()).not.toContain('abc');
    await expect.poll(() => top().locator('.busy-button').count()).toBe(0);
    await preparing.release();
    await expect.poll(() => top().locator('[data-amount]').innerText()).toBe('￥5.00');
    await expect.poll(() => top().locator('[data-method="balance"] .balance').innerText()).toBe('可用 ￥123.45');
    await h.shot('pay-fresh');
  });
});

describe('paged lists', () => {
  it.each([
    ['pages/user/wallet/money', '**/api/User/money_log*'],
    ['pages/user/wallet/bond', '**/api/User/money_log*'],
    ['pages/user/profile/coupon', '**/api/games/user/my_coupon*'],
    ['pages/coupon', '**/api/games/common/coupon*'],
    ['pages/user/games/lists?type=1', '**/api/games/user/my_publish_games*'],
  ])('%s: a failed first page offers 重新加载, which loads it', async (path, pattern) => {
    // Set before the page opens, so it is the very first page of the list that fails.
    await h.page.route(pattern, (route) => route.abort('internetdisconnected'));
    await h.open(path);
    const failed = top().locator('[data-load-failed]');
    await expect.poll(() => failed.innerText()).toContain('网络异常');
    await h.page.unroute(pattern);
    await failed.getByRole('button', { name: '重新加载' }).click();
    // Both the message and the skeleton must be gone before the text is read, or the check could
    // run halfway through the retry.
    await failed.waitFor({ state: 'detached' });
    await top().locator('[data-skeleton]').waitFor({ state: 'detached' });
    expect(await top().innerText()).not.toContain('网络异常');
  });
});

describe('steady layout', () => {
  it('home: the slogan sits under the site name, and the grid and tabs keep their places as the first load returns', async () => {
    // Going to an address that differs only after the # does not reload the document; leaving it
    // first makes the app start afresh and send its init call.
    await h.page.goto('about:blank');
    const init = await hold(h.page, '**/api/games/common/init*');
    await h.page.goto(`${h.origin}/#/pages/index`);
    await h.page.locator('#launch').waitFor({ state: 'detached' });
    // Takes only the top edges, since a block growing above would push these two down.
    const place = async () => ({
      tabs: (await top().locator('.game-tabs').boundingBox())!.y,
      identities: (await top().locator('.identity-tabs').boundingBox())!.y,
    });
    // Placeholder tiles show that the grid is drawn while the init call is still held, which is
    // the moment to measure.
    await top().locator('.game-tile.placeholder').first().waitFor();
    const before = await place();
    await init.release();
    await top().locator('.game-tile[data-id]').first().waitFor();
    // Compared exactly, so a shift of even one pixel fails.
    expect(await place()).toEqual(before);
    const name = (await top().locator('.site-name').boundingBox())!;
    const slogan = (await top().locator('.slogan').boundingBox())!;
    // The slogan's top may touch the lower edge of the name but not lie above it: a name at 20
    // with a height of 30 needs a slogan at 50 or more.
    expect(slogan.y).toBeGreaterThanOrEqual(name.y + name.height);
  });

  it("home: the list's empty and failed states end above the tab bar", async () => {
    await h.open('pages/index');
    const search = async (words: string) => {
      await top().locator('.search input').fill(words);
      await top().locator('.search input').press('Enter');
    };
    const bar = (await h.page.locator('.tab-bar').boundingBox())!;
    await search('没有这样的商品');
    const empty = top().locator('.offers [data-empty]');
    await expect.poll(() => empty.innerText()).toBe('暂无游戏');
    let box = (await empty.boundingBox())!;
    // Top plus height is the lower edge; beyond the bar's top the message would be partly covered.
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    // Set after the first search has been answered, so only the second one fails.
    await h.page.route('**/api/games/user/games*', (route) => route.abort('internetdisconnected'));
    try {
      await search('还是没有');
      const failed = top().locator('.offers [data-load-failed]');
      await failed.waitFor();
      box = (await failed.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    } finally {
      await h.page.unroute('**/api/games/user/games*');
    }
  });

  it.each([
    'pages/user/register',
    'pages/user/profile/edit_mobile',
    'pages/user/profile/edit_password',
    'pages/user/profile/edit',
    'pages/user/profile/real',
    'pages/user/wallet/bank_add',
  ])('%s: every placeholder fits its input', async (path) => {
    await h.open(path);
    await top().locator('input[placeholder]:visible').first().waitFor();
    // Returns the placeholders that are too wide for their input. Inputs without an offsetParent
    // are not laid out and are passed over.
    const cut = await h.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('.page-host.is-top input[placeholder]'))
        .filter((i) => i.offsetParent && i.placeholder)
        .filter((i) => {
          // The placeholder can have a font of its own, so its style is read from the
          // pseudo-element and not from the input.
          const font = getComputedStyle(i, '::placeholder');
          const box = getComputedStyle(i);
          // A canvas context measures text without adding anything to the page.
          const pen = document.createElement('canvas').getContext('2d')!;
          pen.font = `${font.fontSize} ${font.fontFamily}`;
          // clientWidth includes the padding, which text cannot use: 200 with 10 on each side
          // leaves 180, so a text of 190 is reported.
          return pen.measureText(i.placeholder).width > i.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
        })
        .map((i) => i.placeholder),
    );
    // Comparing with an empty list makes a failure print the placeholders that do not fit.
    expect(cut).toEqual([]);
  });
});

describe('desktop window', () => {
  it('the mouse drags a wheel, and the mouse wheel turns it', async () => {
    // A context without touch support, so the wheel gets mouse events; it also starts with empty
    // storage, apart from the signed-in page.
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${h.origin}/#/pages/index`);
      await topPage(page).locator('.game-tile[data-id]').first().click();
      const column = page.locator('.van-picker-column').first();
      await column.waitFor();
      // The column is measured below, so the picker must have come to rest first.
      await settled(page);
      // A function, so that each poll reads the current choice again.
      const selected = () => column.locator('.van-picker-column__item--selected').innerText();
      expect(await selected()).toBe('代练');
      const box = (await column.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Slowly enough that the wheel does not coast on.
      for (let i = 1; i <= 10; i++) {
        // Ten steps of 4.4 px lift the column by 44 px, which moves the choice on by one row, from
        // 代练 to 租号.
        await page.mouse.move(x, y - i * 4.4);
        await page.waitForTimeout(50);
      }
      await page.mouse.up();
      await expect.poll(selected).toBe('租号');
      // Scrolling down by 100 turns the wheel one further row, from 租号 to 陪玩.
      await page.mouse.wheel(0, 100);
      await expect.poll(selected).toBe('陪玩');
    } finally {
      // The harness keeps the browser itself, so this extra context has to be closed here, also
      // after a failure.
      await context.close();
    }
  });
});
