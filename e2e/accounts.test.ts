/*
 * Drives the account screens in a real browser against a running server: sign-in by three routes,
 * registration, the Mine tab, articles and account cancellation. One harness serves all the tests,
 * so the page and its localStorage carry over from one to the next; tests that need a signed-out
 * start clear the storage themselves. Steps act on the top page of the app's page stack, and
 * results are checked on screen, in localStorage, in the requests sent and, for cancellation, in
 * the database. SMS codes are read from the server's sandbox module, so a code must have been sent
 * before it is looked up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastSandboxCode } from '../server/src/sandbox/sms.js';
import { settled, startHarness, topPage, type Harness } from './harness.js';

let h: Harness;
let serial = 0;
/**
 * Eleven digits: 137, the clock's last six millisecond digits and a two-digit serial. With a clock
 * ending in 000042, the first call gives 13700004201. The serial keeps two calls within the same
 * millisecond apart; from the hundredth call on the number would be a digit too long.
 */
const freshMobile = () => `137${String(Date.now() % 1e6).padStart(6, '0')}${String(++serial).padStart(2, '0')}`;

/**
 * Gives the raw text, or null when the key is absent. The app stores JSON, so callers parse it and
 * use 'null' as the fallback text.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor();
const top = () => topPage(h.page);
/** A link of the top page that is on screen (the sign-in modes hide the others). */
const link = (text: string) => top().locator('a:visible', { hasText: text });

async function waitForTop(path: string): Promise<void> {
  // The hash must match exactly, query included, so a path with an id has to be passed with that
  // id. The hash can change before the new page is drawn, hence the second wait.
  await h.page.waitForFunction((p) => location.hash === `#/${p}`, path);
  await top().waitFor();
}

/** A registered user made through the API, signed in in the browser. */
async function registeredUser(): Promise<{ id: number; mobile: string }> {
  const mobile = freshMobile();
  // The code has to be requested first, for the same number and event, or the lookup below finds
  // none to register with.
  await h.api('POST', '/sms/send', { mobile, event: 'register' });
  const r = await h.api<{ userinfo: { id: number } }>('POST', '/User/register', {
    nickname: '测试用户',
    mobile,
    captcha: lastSandboxCode(mobile, 'register'),
    password: 'secret12',
    repassword: 'secret12',
  });
  // Checked before `data` is read, so a refused registration fails here and not later on a missing
  // user.
  expect(r.code).toBe(1);
  return { id: r.data.userinfo.id, mobile };
}

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('sign-in', () => {
  it('signs in by one-tap through the sandbox sheet and restarts on the home tab alone', async () => {
    await h.open('pages/user/login');
    // localStorage belongs to the page's origin, so it can be cleared only after a page of the app
    // has been opened.
    await h.page.evaluate(() => localStorage.clear());
    await top().getByRole('button', { name: '手机号快捷登录' }).click();
    const sheet = h.page.locator('[data-sandbox-sheet]');
    await expect.poll(() => sheet.innerText()).toContain('沙盒');
    await expect.poll(() => sheet.innerText()).toMatch(/我已阅读并同意\s*《用户服务协议》\s*和\s*《隐私政策》\s*并使用本机号码登录/);
    // The sheet is usable while it waits for the user: no loading cover, the close control answers.
    expect(await h.page.locator('.van-toast--loading').isVisible()).toBe(false);
    expect(await sheet.getByRole('button', { name: '关闭' }).isEnabled()).toBe(true);
    await sheet.getByLabel('本机号码', { exact: true }).fill('13800000001');
    // "登录中" covers the sign-in request while it runs.
    let release = () => {};
    // A promise the test settles by hand: the executor hands its resolve function to `release`,
    // and the route handler below waits on it.
    const held = new Promise<void>((r) => (release = r));
    // Holds the one-tap request back until `release()` is called. Without this the reply could
    // arrive before the "登录中" toast has been observed. The route must be in place before the
    // button is clicked.
    await h.page.route('**/api/user/univerify', async (route) => {
      await held;
      await route.continue();
    });
    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await toast(h.page, '登录中');
    release();
    await waitForTop('pages/index');
    // The page is shared with the later tests, so the interception is taken off again.
    await h.page.unroute('**/api/user/univerify');
    // One page host left means the sign-in page was dropped from the stack, so going back cannot
    // return to it.
    await expect.poll(() => h.page.locator('.page-host').count()).toBe(1);
    const user = JSON.parse((await stored(h.page, 'user')) ?? 'null') as { id: number; token: string };
    expect(user.id).toBe(1);
    // The token is kept twice, inside the user record and under its own key, and the two must
    // agree.
    expect(JSON.parse((await stored(h.page, 'token')) ?? '""')).toBe(user.token);
    await h.shot('accounts-one-tap-home');
  });

  it('after a cancelled one-tap, ordinary requests work again (password sign-in)', async () => {
    await h.open('pages/user/login');
    await h.page.evaluate(() => localStorage.clear());
    await top().getByRole('button', { name: '手机号快捷登录' }).click();
    await h.page.locator('[data-sandbox-sheet]').getByRole('button', { name: '关闭' }).click();
    await toast(h.page, '已取消一键登录');
    await link('密码登录').click();
    await top().getByLabel('手机号').fill('13800000006');
    await top().getByLabel('密码', { exact: true }).fill('123456');
    // The first attempt is made without the agreement ticked and must end in the reminder; the
    // same button then works once the box is checked.
    await top().getByRole('button', { name: '登录', exact: true }).click();
    await toast(h.page, '请先阅读《隐私政策》和《用户协议》');
    await top().getByRole('checkbox', { name: '同意协议' }).click();
    // Armed before the click, because a wait started afterwards could miss a request that has
    // already left.
    const sent = h.page.waitForRequest((r) => r.url().endsWith('/api/user/login'));
    await top().getByRole('button', { name: '登录', exact: true }).click();
    expect((await sent).postDataJSON()).toMatchObject({ mobile: '13800000006', password: '123456', captcha: '', type: 3 });
    await waitForTop('pages/index');
    expect(JSON.parse((await stored(h.page, 'user')) ?? 'null')).toMatchObject({ id: 6 });
  });

  it('signs in by SMS code; the countdown starts only after a send that succeeded', async () => {
    await h.open('pages/user/login');
    await h.page.evaluate(() => localStorage.clear());
    // Puts the page's timers under the test's control, so the one-minute countdown can be run
    // through without waiting for it.
    await h.page.clock.install();
    await link('验证码登录').click();
    const button = top().getByRole('button', { name: '获取验证码' });
    let sends = 0;
    h.page.on('request', (r) => {
      if (r.url().endsWith('/api/sms/send')) sends++;
    });
    // A refused send leaves the button ready.
    const refused = h.page.waitForResponse((r) => r.url().endsWith('/api/sms/send'));
    await button.click();
    await refused;
    await toast(h.page, '请输入手机号');
    // Two seconds would be enough for a wrongly started countdown to change the button's text.
    await h.page.clock.runFor(2000);
    expect(await button.innerText()).toBe('获取验证码');

    await top().getByLabel('手机号').fill('13800000002');
    const sent = h.page.waitForResponse((r) => r.url().endsWith('/api/sms/send'));
    await button.click();
    expect((await (await sent).request()).postDataJSON()).toEqual({ mobile: '13800000002', event: 'login' });
    // Found by class from here on: the locator above goes by the name "获取验证码", which the button
    // loses while it counts down.
    const codeButton = top().locator('.sms-code-button');
    await expect.poll(() => codeButton.innerText()).toBe('60秒');
    await codeButton.click();
    await toast(h.page, '不要重复点击发送');
    // 60 less 59 seconds leaves "1秒"; one more second brings the original text back.
    await h.page.clock.runFor(59_000);
    await expect.poll(() => codeButton.innerText()).toBe('1秒');
    await h.page.clock.runFor(1000);
    await expect.poll(() => codeButton.innerText()).toBe('获取验证码');
    // The refused send and the accepted one. The click during the countdown showed a toast but
    // sent nothing.
    expect(sends).toBe(2);

    await top()
      .getByLabel('验证码')
      .fill(lastSandboxCode('13800000002', 'login') ?? '');
    await top().getByRole('checkbox', { name: '同意协议' }).click();
    await top().getByRole('button', { name: '登录', exact: true }).click();
    await waitForTop('pages/index');
    expect(JSON.parse((await stored(h.page, 'user')) ?? 'null')).toMatchObject({ id: 2 });
  });
});

describe('registration and the Mine tab', () => {
  it('registers from the sign-in screen, then signs out from the settings', async () => {
    await h.open('pages/user/login');
    await h.page.evaluate(() => localStorage.clear());
    await link('注册账号').click();
    await waitForTop('pages/user/register');
    const mobile = freshMobile();
    await top().getByLabel('昵称').fill('新来的');
    await top().getByLabel('手机号').fill(mobile);
    const sent = h.page.waitForResponse((r) => r.url().endsWith('/api/sms/send'));
    await top().getByRole('button', { name: '获取验证码' }).click();
    // Awaiting the response here also ensures that the server has handled the send before the code
    // is looked up.
    expect((await (await sent).request()).postDataJSON()).toEqual({ mobile, event: 'register' });
    await top()
      .getByLabel('验证码')
      .fill(lastSandboxCode(mobile, 'register') ?? '');
    await top().getByLabel('密码', { exact: true }).fill('secret12');
    await top().getByLabel('确认密码').fill('secret12');
    await top().getByRole('button', { name: '注册' }).click();
    await toast(h.page, '请先阅读并同意《隐私政策》和《用户协议》');
    await top().getByRole('checkbox', { name: '同意协议' }).click();
    await top().getByRole('button', { name: '注册' }).click();
    await waitForTop('pages/index');
    await expect.poll(() => h.page.locator('.page-host').count()).toBe(1);
    expect(JSON.parse((await stored(h.page, 'user')) ?? 'null')).toMatchObject({ nickname: '新来的', mobile });

    // A key that is not part of the session, planted to show below that signing out removes `user`
    // and `token` but leaves other stored data alone.
    await h.page.evaluate(() => localStorage.setItem('games_id', '3'));
    await h.page.locator('.tab-bar [data-tab="pages/user"]').click();
    await expect.poll(() => top().locator('.mine-nickname').innerText()).toBe('新来的');
    await top().getByRole('button', { name: '设置' }).click();
    await waitForTop('pages/user/setting');
    await top().getByRole('button', { name: '退出当前账号' }).click();
    await toast(h.page, '成功退出账号');
    await waitForTop('pages/user');
    // Waits for the signed-out view before the storage is read, so the checks below do not run in
    // the middle of the sign-out.
    await top().getByRole('button', { name: '登录 / 注册' }).waitFor();
    expect(await stored(h.page, 'user')).toBeNull();
    expect(await stored(h.page, 'token')).toBeNull();
    expect(await stored(h.page, 'games_id')).toBe('3');
  });

  it('signed out: asks the server nothing, gates the personal items, opens the open ones', async () => {
    await h.open();
    await h.page.evaluate(() => localStorage.clear());
    let profileCalls = 0;
    // Registered before the Mine tab is opened, so the count covers its first show as well as the
    // returns to it by going back.
    h.page.on('request', (r) => {
      if (r.url().includes('/api/user/profile')) profileCalls++;
    });
    await h.open('pages/user');
    await top().getByRole('button', { name: '登录 / 注册' }).waitFor();
    // A personal item leads a visitor to the sign-in screen, while the article opened next needs
    // no account.
    await top().getByText('我的钱包').click();
    await waitForTop('pages/user/login');
    await h.page.goBack();
    await waitForTop('pages/user');
    await top().getByText('关于我们').click();
    await waitForTop('pages/article/detail?id=6');
    // The title comes with the article's reply.
    await expect.poll(() => top().locator('.system-title').innerText()).toBe('关于我们');
    await h.page.goBack();
    await waitForTop('pages/user');

    await top().getByText('联系客服').click();
    const popup = top().getByRole('dialog', { name: '联系客服' });
    await popup.waitFor();
    // The tab bar is hidden while the popup is open and must return once it is closed, here by a
    // click on its picture.
    expect(await h.page.locator('.tab-bar').isVisible()).toBe(false);
    await h.shot('accounts-mine-contact');
    await popup.getByRole('img').click();
    await popup.waitFor({ state: 'detached' });
    expect(await h.page.locator('.tab-bar').isVisible()).toBe(true);
    // Asserted last, so that it covers the whole visit and not just the first show.
    expect(profileCalls).toBe(0);
  });

  it('signed in: each show fetches the profile and replaces the cached user', async () => {
    await h.signInAs(1);
    await h.page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
      // Plants an outdated name and balance in the cached user and keeps the remaining fields.
      // Only a fresh profile from the server can then produce the values expected below.
      localStorage.setItem('user', JSON.stringify({ ...u, nickname: '旧名字', money: '0.00' }));
    });
    const fetched = h.page.waitForResponse((r) => r.url().includes('/api/user/profile'));
    await h.open('pages/user');
    await fetched;
    await expect.poll(() => top().locator('.mine-nickname').innerText()).toBe('小白');
    await expect.poll(() => top().locator('.mine-id').innerText()).toBe('ID: 1');
    expect(JSON.parse((await stored(h.page, 'user')) ?? 'null')).toMatchObject({ nickname: '小白', money: '1000.00' });
    await h.shot('accounts-mine-signed-in');
  });
});

describe('articles', () => {
  it('shows an article with its own title, pictures rewritten and markup sanitised', async () => {
    // Written straight to the table, so the screen receives this markup as it stands. Each script
    // or handler sets `hit` to a different number, so a failure tells which one ran: 1 the click,
    // 2 the script, 3 the picture's error handler.
    const row = await h.db
      .insertInto('articles')
      .values({
        title: '图文测试',
        content:
          '<p onclick="window.hit=1">正文</p><script>window.hit=2</script><IMG width="900" alt="x" SRC="/static/images/other/contact.png" onerror="window.hit=3">',
        createtime: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await h.open(`pages/article/detail?id=${row.id}`);
    await expect.poll(() => top().locator('.system-title').innerText()).toBe('图文测试');
    const body = top().locator('.article-body');
    await expect.poll(() => body.innerText()).toContain('正文');
    const picture = body.locator('img');
    // The root-relative source gets the server's origin put in front, even though tag and
    // attribute are written in capitals.
    expect(await picture.getAttribute('src')).toBe(`${h.origin}/static/images/other/contact.png`);
    expect(await picture.getAttribute('style')).toBe('display: block; max-width: 100%;');
    // The fixed width of 900 has to go, leaving the size to the style checked above.
    expect(await picture.getAttribute('width')).toBeNull();
    await expect.poll(() => body.locator('script, [onclick], [onerror]').count()).toBe(0);
    // A surviving `onclick` would run only on a click, so the paragraph is clicked before `hit` is
    // read.
    await body.getByText('正文').click();
    expect(await h.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    // Some browsers report the policy refusing the inline handlers while the sanitiser parses the
    // markup, others do not; those reports are dropped, any other refusal still fails the file.
    const others = h.cspViolations.filter((v) => !v.startsWith('Executing inline event handler'));
    // Replaces the contents of the same array instead of assigning a new one, so whoever else
    // holds it sees the filtered list.
    h.cspViolations.splice(0, h.cspViolations.length, ...others);
  });

  // Covers a missing id, one that is not a number, one with no article, and the about screen
  // without an id.
  it.each(['pages/article/detail', 'pages/article/detail?id=abc', 'pages/article/detail?id=99999', 'pages/article/about?title=x'])(
    '%s says the article does not exist',
    async (path) => {
      await h.open(path);
      await expect.poll(() => top().locator('[data-missing]').innerText()).toBe('文章不存在或已删除');
      // A missing article is an answer, not a failed load, so the load-failure view must not
      // appear with it.
      await expect.poll(() => top().locator('[data-load-failed]').count()).toBe(0);
      if (path.endsWith('99999')) await h.shot('article-missing');
    },
  );

  it('the about screen keeps the title of its query', async () => {
    await h.open(`pages/article/about?id=6&title=${encodeURIComponent('关于平台')}`);
    await expect.poll(() => top().locator('.article-body').innerText()).toContain('Pelivo');
    // Article 6 has the title "关于我们" of its own. As its text has already arrived at this point,
    // the check shows that the reply did not replace the title from the query.
    await expect.poll(() => top().locator('.system-title').innerText()).toBe('关于平台');
  });
});

describe('cancellation', () => {
  it('leads through the notice screen and cancels only on its button', async () => {
    // Cancelling cannot be undone, so a throwaway user is made and the demo accounts stay usable
    // for other tests.
    const u = await registeredUser();
    await h.signInAs(u.id);
    await h.open('pages/user/setting');
    let cancels = 0;
    h.page.on('request', (r) => {
      if (r.url().endsWith('/api/User/zhuxiao')) cancels++;
    });
    await top().getByText('注销账号').click();
    await waitForTop('pages/article/zhuxiao');
    await expect.poll(() => top().locator('.system-title').innerText()).toBe('注销须知');
    await expect.poll(() => top().locator('.article-body').innerText()).toContain('不可恢复');
    // The notice has loaded by now, so neither the settings item nor opening the screen sends the
    // cancellation.
    expect(cancels).toBe(0);
    await settled(h.page);
    await h.shot('accounts-cancel-notice');
    await top().getByRole('button', { name: '已清楚风险，确定注销' }).click();
    await toast(h.page, '成功退出账号');
    // Signed out, back one page; the Mine tab then shows the signed-out view.
    await waitForTop('pages/user/setting');
    expect(await stored(h.page, 'token')).toBeNull();
    expect(await stored(h.page, 'user')).toBeNull();
    await h.open('pages/user');
    await top().getByRole('button', { name: '登录 / 注册' }).waitFor();
    // The row is still there after cancelling; only its status tells that the account is closed.
    const row = await h.db.selectFrom('users').select('status').where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.status).toBe('cancelled');
    // Uses the right password, so the refusal comes from the account's state and not from wrong
    // credentials.
    const again = await h.api('POST', '/user/login', { mobile: u.mobile, password: 'secret12' });
    expect(again.msg).toBe('该账号已注销，无法登录');
  });
});
