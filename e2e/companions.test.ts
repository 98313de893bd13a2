/*
 * Walks the phone app in a browser through applying as a companion, waiting for review and reading
 * the centre and the order statistics, then checks how announcements sit in the notice bar. Both
 * suites share one harness, started once, so its page and database carry state from one test to
 * the next. Orders and notices are written straight to the database before the page that shows
 * them is opened. Approval bypasses the screens as well: the service function runs on the harness
 * database between two visits to the Mine tab's companion entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveApplication } from '../server/src/modules/companions/service.js';
import { nowSeconds } from '../server/src/lib/time.js';
import { settled, startHarness, topPage, type Harness } from './harness.js';
import { addOrder, addUser } from '../server/test/rows.js';

/** A 2×2 orange PNG. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4/58BiBgYGBgYmBgYGAA9JQEDYo1bFQAAAABJRU5ErkJggg==', 'base64');

let h: Harness;
const top = () => topPage(h.page);
const toast = (text: string) => h.page.locator('.van-toast', { hasText: text }).waitFor();
/**
 * Compares the whole hash, query string included, so the page reached right after applying must be
 * named with its `?is_checked=0`. A matching hash does not prove that the page is drawn, hence the
 * second wait.
 */
async function waitForTop(path: string): Promise<void> {
  await h.page.waitForFunction((p) => location.hash === `#/${p}`, path);
  await top().waitFor();
}

/** Lets the page transition end before a screenshot. */
const settle = () => settled(h.page);

/**
 * Amounts are in cents: 12.50 of money, 100.00 of bond and 1.50 of income add up to the 114.00 the
 * centre must show as its total.
 */
async function newUser(): Promise<number> {
  return addUser(h.db, { nickname: '新来的', money: 1250, bond: 10000, income: 150 });
}

/** A companion order received by `shopId`, paid `ago` seconds ago. */
async function received(shopId: number, pay_status: number, ago: number): Promise<void> {
  // One moment serves as creation time, payment time and the head of the order number. The random
  // tail makes a clash unlikely between orders that fall on the same second.
  const t = nowSeconds() - ago;
  await addOrder(h.db, {
    order_no: `C${t}${Math.floor(Math.random() * 1e6)}`,
    user_id: 1,
    shop_id: shopId,
    type: 3,
    name: '陪玩一小时',
    g_name: '王者荣耀',
    hour: 1,
    price: 3000,
    pay_total: 3000,
    pay_status,
    pay_way: 'balancepay',
    createtime: t,
    paytime: t,
  });
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('becoming a companion', () => {
  it('applies from the Mine tab, waits for review, and after approval sees the centre and the week', async () => {
    const userId = await newUser();
    await h.signInAs(userId);
    await h.open('pages/user');
    await top().locator('.mine-cell', { hasText: '陪玩服务' }).click();
    await waitForTop('pages/user/player/reg');

    // The form starts from the defaults and the user's own nickname.
    // The sample name is a placeholder: nothing is sent until the user types their own.
    const name = top().getByLabel('姓名');
    await expect(name.inputValue()).resolves.toBe('');
    await expect(name.getAttribute('placeholder')).resolves.toBe('张张');
    await expect(top().getByLabel('昵称').inputValue()).resolves.toBe('新来的');
    await expect(top().locator('[data-time="start"]').textContent()).resolves.toBe('10:00');
    await top().locator('.counted-text, .counter').first().waitFor();

    // The wait is started before the click and awaited after it, otherwise an event fired during
    // the click could be missed. The picture then goes straight into the picker's input.
    const chooser = h.page.waitForEvent('filechooser');
    await top().getByLabel('上传头像').click();
    await chooser;
    await h.page.locator('input[data-image-picker]').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await top().locator('.player-reg-photo img').waitFor();

    // The name is still empty at this point, yet the toast is about the agreement: consent is
    // checked before the name. Ticking the box lets the second attempt reach the name check, and
    // only the third one is sent.
    await top().locator('button', { hasText: '申请' }).click();
    await toast('请先阅读并同意《隐私政策》');
    await top().getByRole('checkbox', { name: '同意协议' }).click();
    await settle();
    await top().locator('button', { hasText: '申请' }).click();
    await toast('请输入真实姓名（不超过20个字）');
    await name.fill('王小明');
    await h.shot('companion-form');
    await top().locator('button', { hasText: '申请' }).click();
    await waitForTop('pages/user/player/reg_status?is_checked=0');
    await top().locator('.reg-status-word', { hasText: '审核中' }).waitFor();
    await settle();
    await h.shot('companion-pending');

    // The uploaded picture must end up in two stored records, the application's image and the
    // user's avatar, both holding the same upload path.
    const photo = await top().evaluate(() => (JSON.parse(localStorage.getItem('player') ?? '{}') as { image?: string }).image);
    const avatar = await top().evaluate(() => (JSON.parse(localStorage.getItem('user') ?? '{}') as { avatar?: string }).avatar);
    expect(photo).toMatch(/^\/uploads\//);
    expect(avatar).toBe(photo);

    // The status page took the form's place: back leads to the Mine tab.
    await h.page.goBack();
    await waitForTop('pages/user');

    // Under review, the centre gives way to the status page without asking for its counters.
    const asked: string[] = [];
    // Recording starts before the tap, so the first request of the visit is caught too. Finding
    // the player request in the list shows that recording worked, which gives the missing
    // order_stat request its meaning.
    const track = (r: { url(): string }) => asked.push(new URL(r.url()).pathname);
    h.page.on('request', track);
    await top().locator('.mine-cell', { hasText: '陪玩服务' }).click();
    await waitForTop('pages/user/player/reg_status');
    await top().locator('.reg-status-word', { hasText: '审核中' }).waitFor();
    h.page.off('request', track);
    expect(asked).toContain('/api/games/user/player');
    expect(asked).not.toContain('/api/games/user/order_stat');
    await h.page.goBack();
    await waitForTop('pages/user');

    const app = await h.db.selectFrom('companion_applications').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow();
    await approveApplication(h.db, app.id);
    // Four orders of 30.00 aged one hour to four days, so all fall inside the seven-day range read
    // later. Two have pay_status 1, one has 2 and one has 4.
    await received(userId, 1, 3600);
    await received(userId, 1, 2 * 86400);
    await received(userId, 2, 3 * 86400);
    await received(userId, 4, 4 * 86400);

    await top().locator('.mine-cell', { hasText: '陪玩服务' }).click();
    await waitForTop('pages/user/player/center');
    await top().locator('.companion-nickname', { hasText: '新来的' }).waitFor();
    await top().locator('.companion-pill.online', { hasText: '在线' }).waitFor();
    await expect(top().locator('.companion-fans').textContent()).resolves.toBe('( 0粉丝 )');
    await expect(top().locator('[data-figure="total"]').textContent()).resolves.toBe('114.00');
    // The badges follow the rows just added: two orders with pay_status 1 and one with 2. A cell
    // whose figure is zero has no badge at all, so the cancel cell is checked by counting
    // elements, not by reading text.
    await top().locator('[data-cell="start_num"] .van-badge', { hasText: '2' }).waitFor();
    await expect(top().locator('[data-cell="ing_num"] .van-badge').textContent()).resolves.toBe('1');
    await expect(top().locator('[data-cell="cancel_num"] .van-badge').count()).resolves.toBe(0);
    await expect(top().locator('[data-figure="count"]').textContent()).resolves.toBe('2');
    await settle();
    await h.shot('companion-centre');

    await h.open('pages/user/wallet/order');
    await top().locator('[data-figure="num"]', { hasText: '4' }).waitFor();
    // Of the four orders, the one with pay_status 4 counts as finished. The other three make up
    // the income in progress: 3 × 30.00 = 90.00.
    await expect(top().locator('[data-figure="finish_num"]').textContent()).resolves.toBe('1');
    await expect(top().locator('[data-figure="ing_income"]').textContent()).resolves.toBe('90.00');
    const range = await top().locator('[data-range]').textContent();
    // Both ends are plain dates, so their difference in milliseconds divided by one day's
    // 86,400,000 must come to exactly 7.
    const [from, to] = (range ?? '').split(' 至 ').map((d) => Date.parse(d));
    expect((to! - from!) / 86_400_000).toBe(7);
    await top().locator('.days-chart canvas').waitFor();
    await settle();
    await h.shot('order-stats');
  });
});

describe("the centres' notice bar", () => {
  it('shows the newest announcement whole, scrolling only when it is longer than the bar', async () => {
    const long = '平台维护公告：本周六凌晨零点至两点暂停提现与下单服务，请提前安排';
    // A creation time one minute ahead makes this notice newer than any announcement dated up to
    // now.
    await h.db
      .insertInto('notices')
      .values({
        user_id: 0,
        category: 4,
        title: '新春活动',
        content: '',
        url: '/pages/article/detail?id=2',
        is_read: 0,
        createtime: nowSeconds() + 60,
      })
      .execute();
    await h.open();
    await h.signInAs(4);
    // The centre is opened only after the headline has reached local storage, because the bar is
    // expected to show that stored article.
    await expect.poll(() => h.page.evaluate(() => JSON.parse(localStorage.getItem('article') ?? '{}').title)).toBe('新春活动');

    // The short headline first; a long one on a centre opened over it.
    await h.open('pages/user/player/center');
    const short = top().locator('.van-notice-bar__content');
    await expect.poll(() => short.innerText()).toBe('新春活动');
    // Replaces the stored article by hand, then changes only the hash. The app is not reloaded, so
    // the first centre stays in the history with the bar it has already measured.
    await h.page.evaluate((title) => localStorage.setItem('article', JSON.stringify({ id: 2, title })), long);
    await h.page.evaluate(() => (location.hash = '#/pages/user/games/center'));
    await waitForTop('pages/user/games/center');
    const bar = top().locator('.van-notice-bar__content');
    await expect.poll(() => bar.innerText()).toBe(long);
    // The long one scrolls once the bar has measured it against its width.
    await expect.poll(() => bar.evaluate((c) => getComputedStyle(c).transform), { timeout: 10_000 }).not.toBe('none');

    // The short one, measured before the long one, stays put and whole.
    await h.page.goBack();
    await waitForTop('pages/user/player/center');
    // `short` is a locator and is resolved again here, so after going back it finds the first
    // centre's bar. No transform means it is not scrolling, and both edges must lie within the
    // wrapper for the text to be whole.
    const placed = await short.evaluate((c) => {
      const wrap = c.parentElement!.getBoundingClientRect();
      const box = c.getBoundingClientRect();
      return { transform: getComputedStyle(c).transform, inside: box.left >= wrap.left && box.right <= wrap.right };
    });
    expect(placed).toEqual({ transform: 'none', inside: true });
  });
});
