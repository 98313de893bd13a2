/*
 * Drives the operator console in a desktop browser context and checks the outcome of its decisions
 * in the phone app of the same server. The setup creates a withdrawal request, a disputed order
 * and a companion application, and the tests then work through them. They must run in the order
 * written: the first signs the operator in, later ones rely on that session and on the phone user
 * left signed in, and the audit test looks for the decisions made before it. The last test drops
 * the operator's cookies, so nothing that needs the console session can follow it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { totpCode, totpStep } from '../server/src/lib/totp.js';
import { nowSeconds } from '../server/src/lib/time.js';
import { demoOperatorCredentials } from '../server/src/modules/operators/service.js';
import { addOffer } from '../server/test/rows.js';
import { artifactsDir, expectToast, startHarness, topPage, type Harness } from './harness.js';

/** The operator console at desktop size beside the phone app of the same server. */
let h: Harness;
/**
 * A context separate from the phone page's, so the operator's cookies and storage do not mix with
 * those of the app user.
 */
let desk: BrowserContext;
let op: Page;
/**
 * Filled by the console page's error listener throughout the run and compared with an empty list
 * only after the last test, so a violation fails the suite as a whole, not the test that caused
 * it.
 */
const cspViolations: string[] = [];

const BUYER = 1; // 小白, withdraws and disputes a boosting order
const BOOSTER = 2; // 飞鱼代练
const APPLICANT = 5; // 阿杰, companion application under review
const FROZEN = { id: 6, mobile: '13800000006' }; // 路人甲

/** Once nothing loads or moves: no loading mask shown and every transition (drawer, dialog, message) finished. */
async function settled(): Promise<void> {
  // The masks go first because a spinner that runs endlessly would never resolve its `finished`
  // promise and the next step would hang. A cancelled animation rejects that promise, which counts
  // as finished here.
  await expect.poll(() => op.locator('.el-loading-mask').filter({ visible: true }).count()).toBe(0);
  await op.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

async function shot(name: string): Promise<void> {
  await settled();
  mkdirSync(artifactsDir, { recursive: true });
  await op.screenshot({ path: join(artifactsDir, `console-${name}.png`) });
}

/** The message Element Plus shows after a call, e.g. "已通过提现申请". */
async function expectMessage(text: string | RegExp): Promise<void> {
  // Several messages can be on screen at once, so one match among them is enough. A string is used
  // as a pattern too: it may match part of a message, and its special characters act as in a
  // regular expression.
  await expect.poll(() => op.locator('.el-message__content').allInnerTexts()).toContainEqual(expect.stringMatching(text));
}

/**
 * Closed dialogs and drawers can stay in the DOM hidden, so only visible ones are considered. As
 * locators they are resolved anew at each use, which lets a caller poll the count down to zero.
 */
const visibleDialog = () => op.locator('.el-dialog').filter({ visible: true });
const drawer = () => op.locator('.el-drawer').filter({ visible: true });

async function menu(title: string): Promise<void> {
  // The title is matched as part of the item's text and must fit exactly one menu item, or the
  // click fails. Waiting for the active mark keeps the caller from acting before the menu has
  // switched.
  await op.locator('.el-menu-item', { hasText: title }).click();
  await op.locator('.el-menu-item.is-active', { hasText: title }).waitFor();
}

/** Confirms the open decision with its reason; waits for the dialog to close. */
async function confirmWith(reason: string): Promise<void> {
  const dialog = visibleDialog();
  // The first click is made with the reason still empty, so every decision taken through this
  // helper also proves that a reason is required and that the dialog stays open without one.
  await dialog.locator('[data-test=confirm]').click();
  await expect.poll(() => dialog.locator('.el-form-item__error').innerText()).toBe('请填写理由');
  await dialog.locator('textarea[data-test=reason]').fill(reason);
  await dialog.locator('[data-test=confirm]').click();
  await expect.poll(() => visibleDialog().count()).toBe(0);
}

beforeAll(async () => {
  h = await startHarness();
  desk = await h.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  op = await desk.newPage();
  op.on('pageerror', (err) => console.error('[console page error]', err.message));
  op.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  // 小白 has an Alipay account and asks for 50.00 of the balance.
  const now = nowSeconds();
  // The account is written directly to the table, while the withdrawal goes through the API as the
  // buyer, so it passes through the server's own handling. The request sends money in yuan as
  // text: '50' is 50.00.
  await h.db
    .insertInto('payout_accounts')
    .values({ user_id: BUYER, type: 'alipay', account: '13800000001', fullname: '小白', image: '', createtime: now, updatetime: now })
    .execute();
  const asked = await h.api('POST', '/User/withdrawal', { type: 'alipay', money: '50' }, await h.tokenFor(BUYER));
  expect(asked.code).toBe(1);
  // 小白's boosting order of 100.00 went to a dispute after 飞鱼代练 refused to cancel it; both sides gave evidence.
  const offer = await addOffer(h.db, { user_id: BOOSTER, type: 1, name: '王者荣耀 钻石上星耀', price: 100_00 }, [{ title: '一单' }]);
  const buyer = await h.tokenFor(BUYER);
  const booster = await h.tokenFor(BOOSTER);
  const placed = await h.api<{ order_no: string }>(
    'POST',
    '/games/user/addOrder',
    { user_games_id: offer.id, price_id: offer.prices[0], num: 1, coupon_id: 0 },
    buyer,
  );
  expect((await h.api('POST', '/trovix/pay/games', { type: 'balance', method: 'app', order_no: placed.data.order_no }, buyer)).code).toBe(1);
  const { id: orderId } = await h.db.selectFrom('orders').select('id').where('order_no', '=', placed.data.order_no).executeTakeFirstOrThrow();
  // Each step needs the state left by the one before: the booster can only refuse a cancellation
  // that was requested, and the dispute follows that refusal. The third entry is the token of the
  // party who acts.
  const steps: Array<[string, Record<string, unknown>, string]> = [
    ['/games/user/change_games_order_status', { id: orderId }, buyer],
    ['/games/user/order_cancel_request', { id: orderId, refund: '100', reason: '三天没上号' }, buyer],
    ['/games/user/order_cancel_answer', { id: orderId, accept: 0, reason: '已经打了两局' }, booster],
    ['/games/user/order_dispute_open', { id: orderId, reason: '商家不同意退款' }, buyer],
    ['/games/user/order_dispute_evidence', { id: orderId, content: '代练三天没有上号，只打了两局' }, buyer],
    ['/games/user/order_dispute_evidence', { id: orderId, content: '买家白天不让上号，已打两局' }, booster],
  ];
  // No wait before a refused request may go to the platform.
  h.config.clocks.escalate = 0;
  for (const [path, body, token] of steps) {
    const r = await h.api('POST', path, body, token);
    // The message is compared with itself and so cannot fail. It is there to appear in the output
    // beside the path when the code is not 1.
    expect([path, r.code, r.msg]).toEqual([path, 1, r.msg]);
  }
  // 阿杰's companion application waits for review.
  const profile = await h.db
    .selectFrom('players')
    .select(['image', 'nickname', 'bio', 'online_date', 'gender'])
    .where('user_id', '=', APPLICANT)
    .executeTakeFirstOrThrow();
  // The picture, nickname and other profile columns are copied from the applicant's players row,
  // so the setup stops with an error if that row does not exist.
  await h.db
    .insertInto('companion_applications')
    .values({
      user_id: APPLICANT,
      realname: '李杰',
      mobile: '13800000005',
      is_avatar: 0,
      status: 0,
      remark: '',
      createtime: now,
      updatetime: now,
      reviewtime: 0,
      ...profile,
    })
    .execute();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned, so cleanup
  // does not hide the first error behind another.
  await desk?.close();
  await h?.close();
  expect(cspViolations).toEqual([]);
});

describe('the operator console', () => {
  it('signs the demo operator in with password and a TOTP code', async () => {
    const demo = demoOperatorCredentials(h.config);
    await op.goto(`${h.origin}/admin/`);
    await op.locator('input[data-test=name]').fill(demo.name);
    await op.locator('input[data-test=password]').fill(demo.password);
    await shot('sign-in');
    await op.locator('[data-test=next]').click();
    // A wrong code is refused on the spot, and the code step stays.
    await op.locator('input[data-test=code]').fill('12345');
    await op.locator('[data-test=signin]').click();
    await expect.poll(() => op.locator('.problem').innerText()).toBe('请输入 6 位数字验证码');
    // Computed at the moment of filling, because a TOTP code belongs to a time step and would
    // expire if prepared earlier.
    await op.locator('input[data-test=code]').fill(totpCode(demo.secret, totpStep(nowSeconds())));
    await op.locator('[data-test=signin]').click();
    await op.locator('[data-test=books]').waitFor();
    await expect(op.locator('[data-test=books] .value').innerText()).resolves.toBe('平衡');
    await expect(op.locator('.who').innerText()).resolves.toBe(`${demo.name}（管理员）`);
    // The single withdrawal waiting is the one requested during setup.
    await expect.poll(() => op.locator('.queue', { hasText: '待审核提现' }).locator('.count').innerText()).toBe('1');
    await shot('dashboard');
  });

  it('clears a dispute with a split, the amounts shown as they are typed; the buyer gets the refund', async () => {
    await menu('纠纷与取消申请');
    await op.locator('.el-table__row', { hasText: '王者荣耀 钻石上星耀' }).locator('td').first().click();
    // Both statements must be there in the order they were submitted, the buyer's before the
    // booster's.
    await expect
      .poll(() => drawer().locator('.statement').allInnerTexts())
      .toEqual([expect.stringContaining('代练三天没有上号，只打了两局'), expect.stringContaining('买家白天不让上号，已打两局')]);
    await expect(drawer().locator('.el-timeline').innerText()).resolves.toContain('申请平台介入');
    const shares = drawer().locator('[data-test=shares]');
    // 120 is more than the 100.00 paid, so the form rejects it inline. With 40 the split is 4000
    // cents back to the buyer and 10000 − 4000 = 6000 to the booster.
    await drawer().locator('input[data-test=refund]').fill('120');
    await expect.poll(() => drawer().locator('.el-form-item__error').innerText()).toBe('部分退款的金额须在0至100.00元之间');
    await drawer().locator('input[data-test=refund]').fill('40');
    await expect.poll(() => shares.innerText()).toBe('买家退回 ¥40.00（4000 分）· 服务方得到 ¥60.00（6000 分）');
    await shares.scrollIntoViewIfNeeded();
    await shot('dispute');
    await drawer().locator('[data-test=decide]').click();
    await expect(visibleDialog().locator('.summary').innerText()).resolves.toBe('买家退回 ¥40.00，服务方得到 ¥60.00。理由将发送给双方。');
    await confirmWith('双方各有责任，按已完成部分结算');
    await expectMessage('已裁决：退买家 ¥40.00，服务方得 ¥60.00');
    // The dispute was the only one, so deciding it has to leave the list empty.
    await expect.poll(() => op.locator('.el-table__empty-text').innerText()).toBe('没有待裁决的纠纷');

    // 1000.00, less the 50.00 asked for, less the 100.00 order, plus the 40.00 back.
    await h.open();
    await h.signInAs(BUYER);
    await h.open('pages/user/wallet/index');
    await expect.poll(() => topPage(h.page).locator('[data-figure="money"]').innerText()).toBe('890.00');
    await h.shot('console-outcome-dispute');
  });

  it('approves a withdrawal, and the user sees it paid in the phone app', async () => {
    await menu('提现审核');
    const row = op.locator('.el-table__row', { hasText: '小白' });
    await row.locator('td').first().click();
    await expect.poll(() => drawer().locator('.el-descriptions').innerText()).toContain('¥50.00');
    await expect(drawer().locator('.el-table').first().innerText()).resolves.toContain('余额提现到支付宝（审核中）');
    await shot('withdrawal');
    await drawer().locator('[data-test=approve]').click();
    await confirmWith('核对无误');
    await expectMessage('已通过提现申请');
    await expect.poll(() => op.locator('.el-table__empty-text').innerText()).toBe('没有待审核的提现');

    // No sign-in is needed: the phone page still belongs to the buyer from the dispute test. The
    // memo that read 审核中 in the console's drawer must now read 已到账.
    await h.open('pages/user/wallet/money');
    const first = topPage(h.page).locator('[data-fund-row]').first();
    await expect.poll(() => first.locator('.fund-log-memo').innerText()).toBe('余额提现到支付宝（已到账）');
    await expect(first.locator('.fund-log-money').innerText()).resolves.toBe('-50.00');
    await h.shot('console-outcome-withdrawal');
  });

  it('refuses a companion application with a reason the applicant reads', async () => {
    await menu('陪玩师申请');
    await op.locator('.el-table__row', { hasText: '阿杰' }).locator('td').first().click();
    await drawer().locator('[data-test=refuse]').waitFor();
    await shot('companion');
    await drawer().locator('[data-test=refuse]').click();
    await confirmWith('形象照不清晰，请重新上传');
    await expectMessage('已驳回陪玩师申请');

    await h.open();
    await h.signInAs(APPLICANT);
    await h.open('pages/user/player/reg_status');
    // The applicant sees the operator's words unchanged after a fixed prefix.
    await expect.poll(() => topPage(h.page).locator('.reg-status-reason').innerText()).toBe('失败原因：形象照不清晰，请重新上传');
    await h.shot('console-outcome-companion');
  });

  it('freezes a user for a chosen time; the user is told why at sign-in', async () => {
    await menu('用户');
    await op.locator('input[data-test=user-search]').fill(FROZEN.mobile);
    await op.getByRole('button', { name: '搜索' }).click();
    // Waits until the search has narrowed the table to one row. Clicking earlier could open, and
    // then freeze, another user.
    await expect.poll(() => op.locator('.el-table__row').count()).toBe(1);
    await op.locator('.el-table__row').locator('td').first().click();
    await op.locator('[data-test=freeze]').click();
    await visibleDialog().locator('[data-test=freeze-days]').getByText('3 天').click();
    await confirmWith('引导站外交易');
    // The end time depends on when the test runs, so only the start of the message is fixed.
    await expectMessage(/^已冻结至 /);
    await expect.poll(() => op.locator('.frozen .el-alert__description').innerText()).toBe('理由：引导站外交易');
    await op.locator('[data-test=unfreeze]').waitFor();
    await shot('user');

    await h.open('pages/user/login');
    // Removes what the applicant's visit left in local storage. Storage belongs to an origin, so a
    // page of the app has to be open first, and the login page is then opened again without it.
    await h.page.evaluate(() => localStorage.clear());
    await h.open('pages/user/login');
    await topPage(h.page).getByRole('button', { name: '手机号快捷登录' }).waitFor();
    await topPage(h.page).locator('a:visible', { hasText: '密码登录' }).click();
    await topPage(h.page).getByLabel('手机号').fill(FROZEN.mobile);
    // Exact matching matters here and on the sign-in button: a loose 登录 would also fit 手机号快捷登录.
    await topPage(h.page).getByLabel('密码', { exact: true }).fill('123456');
    await topPage(h.page).getByRole('checkbox', { name: '同意协议' }).click();
    await topPage(h.page).getByRole('button', { name: '登录', exact: true }).click();
    await expectToast(h.page, /^账号已冻结至 .+：引导站外交易$/);
    await h.shot('console-outcome-frozen');
  });

  it('finds each decision in the audit trail, filtered and exported', async () => {
    await menu('审计日志');
    const actions = () => op.locator('.el-table__row td:nth-child(3)').allInnerTexts();
    // Other entries and any order are accepted here, since only the presence of the five actions
    // matters. After filtering, the list must match exactly.
    await expect
      .poll(actions)
      .toEqual(expect.arrayContaining(['session.login', 'disputes.decide', 'withdrawals.approve', 'companions.refuse', 'users.freeze']));
    await op.locator('input[data-test=f-action]').fill('users.freeze');
    await op.locator('[data-test=f-apply]').click();
    await expect.poll(actions).toEqual(['users.freeze']);
    await expect(op.locator('.el-table__row').innerText()).resolves.toContain('引导站外交易');
    await shot('audit');
    const href = await op.locator('[data-test=export]').getAttribute('href');
    // The export link has to carry the filter in force, or the file would hold more than the table
    // shows.
    expect(href).toBe('/admin/api/audit/export?action=users.freeze');
    // Requests made through the context share its cookies, so the download runs under the
    // operator's session.
    const csv = await desk.request.get(`${h.origin}${href}`);
    const text = await csv.text();
    // Two non-empty lines: the header and the one freeze entry.
    expect(text.split('\n').filter(Boolean)).toHaveLength(2);
    expect(text).toContain('引导站外交易');
  });

  it('adds a reviewer whose menu holds only what the role may do', async () => {
    await menu('运营账号');
    await op.getByRole('button', { name: '添加账号' }).click();
    const add = visibleDialog();
    await add.getByPlaceholder('字母、数字或下划线').fill('reviewer1');
    await add.locator('.el-select').click();
    // Looked up on the whole page because Element Plus renders the options outside the dialog by
    // default.
    await op.locator('.el-select-dropdown__item', { hasText: '审核' }).click();
    await add.getByRole('button', { name: '添加' }).click();
    // The text filter tells this dialog from the one for adding an account, which may still be
    // visible while it closes.
    const creds = op.locator('.el-dialog').filter({ visible: true, hasText: '只显示这一次' });
    await creds.locator('.qr svg').waitFor();
    await shot('operator-credentials');
    // The credentials must be read before the dialog is dismissed, as it shows them only once. The
    // sign-in below depends on all three.
    const password = await creds.locator('[data-test=new-password]').innerText();
    const secret = await creds.locator('[data-test=new-secret]').innerText();
    const otpauth = await creds.locator('[data-test=new-otpauth]').innerText();
    await creds.getByRole('button', { name: '我已保存' }).click();
    await expect.poll(() => op.locator('.el-table__row', { hasText: 'reviewer1' }).innerText()).toContain('未绑定');

    // A fresh context gives the reviewer a session of their own and leaves the administrator
    // signed in for the tests that follow. It is closed even when a check fails.
    const other = await h.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
    try {
      const page = await other.newPage();
      await page.goto(`${h.origin}/admin/`);
      await page.locator('input[data-test=name]').fill('reviewer1');
      await page.locator('input[data-test=password]').fill(password);
      // First sign-in: the enrolment address handed over draws the QR code to scan.
      await page.locator('.el-collapse-item__header', { hasText: '首次登录' }).click();
      await page.locator('textarea[data-test=otpauth]').fill('https://example.invalid/');
      await expect.poll(() => page.locator('.first .problem').innerText()).toBe('这不是身份验证器的 otpauth 链接');
      await page.locator('textarea[data-test=otpauth]').fill(otpauth);
      await page.locator('.first .qr svg').waitFor();
      // The same wait for animations as in settled(), which works on the administrator's page
      // only. The screenshot folder already exists, since shot() ran earlier in this test.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
      await page.screenshot({ path: join(artifactsDir, 'console-sign-in-enrol.png') });
      await page.locator('[data-test=next]').click();
      await page.locator('input[data-test=code]').fill(totpCode(secret, totpStep(nowSeconds())));
      await page.locator('[data-test=signin]').click();
      await page.locator('[data-test=books]').waitFor();
      // The full list is compared, so an extra item the role should not see fails as surely as a
      // missing one.
      await expect(page.locator('.el-menu-item').allInnerTexts()).resolves.toEqual(['仪表盘', '陪玩师申请', '实名认证', '商品管理', '用户']);
      // A page outside the role is refused in the console as well as by the server.
      await page.goto(`${h.origin}/admin/#/audit`);
      await expect.poll(() => page.locator('.el-result__title').innerText()).toBe('无权访问');
    } finally {
      await other.close();
    }
  });

  it('shows every other page of the menu with its states drawn', async () => {
    for (const [title, name] of [
      ['实名认证', 'realname'],
      ['商品管理', 'offers'],
      ['举报与联系方式拦截', 'reports'],
      ['反馈与评价回复', 'feedback'],
      ['运营账号', 'operators'],
    ] as const) {
      await menu(title);
      // Either a table or an empty-state block counts as drawn, so a page without rows passes too.
      await expect.poll(() => op.locator('.el-main .el-table, .el-main .el-empty').count()).toBeGreaterThan(0);
      await shot(name);
    }
    // The cancellation requests beside the disputes: the one of the walk went on to a dispute.
    await menu('纠纷与取消申请');
    await op.locator('.el-tabs__item', { hasText: '取消申请' }).click();
    await expect.poll(() => op.locator('.el-tab-pane:visible .el-table__empty-text').innerText()).toBe('没有等待答复的取消申请');
    await shot('cancellations');
  });

  it('sends an operator whose session is gone back to sign-in', async () => {
    await desk.clearCookies();
    // Clicked directly because menu() would wait for the item to become active, while here the
    // console is expected to leave for the sign-in page.
    await op.locator('.el-menu-item', { hasText: '用户' }).click();
    await op.locator('input[data-test=name]').waitFor();
    await expectMessage('请先登录控制台');
    await expect.poll(() => op.evaluate(() => location.hash)).toBe('#/signin');
  });
});
