import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '@pelivo/contract';
import { expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.js';
import { loadConfig, type ServerConfig } from '../server/src/config.js';
import { openDb, type DbHandle } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';
import type { Db } from '../server/src/db/types.js';
import { createSession } from '../server/src/http/session.js';
import { fenToYuan } from '../server/src/lib/money.js';
import { chromiumPath } from './chromium.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = join(root, '.e2e-artifacts');

export interface Harness {
  /** Origin of the running server, e.g. http://127.0.0.1:41234 */
  origin: string;
  db: Db;
  config: ServerConfig;
  app: FastifyInstance;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Opens the app (optionally at a page path such as 'pages/game/detail?id=3') and waits for the first page. */
  open(path?: string): Promise<Page>;
  /** Stores a signed-in session for a user in the browser, as sign-in would. */
  signInAs(userId: number): Promise<string>;
  /** A session token for API calls made by the test itself. */
  tokenFor(userId: number): Promise<string>;
  /** Calls the API as the test (not the browser). */
  api<T = unknown>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>, token?: string): Promise<Envelope<T>>;
  /** The page path currently on top, from the address bar. */
  topPath(): Promise<string>;
  /** Saves a screenshot under .e2e-artifacts/. */
  shot(name: string): Promise<void>;
  /** Content-Security-Policy violations the browser reported so far. */
  cspViolations: string[];
  /** A second phone of its own (another browser context) with `userId` signed in, open at the home page. */
  phone(userId: number): Promise<Page>;
  /** Closes everything; fails when the page broke the server's Content-Security-Policy. */
  close(): Promise<void>;
}

/** The phone every browser context of the tests is: 390×844, touch, Chinese, Shanghai time. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A real server on a fresh seeded database serving the built client, and a 390×844 touch browser. */
export async function startHarness(opts: { seed?: boolean } = {}): Promise<Harness> {
  const clientDir = join(root, 'app', 'dist');
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error('app/dist is missing: run `npm run build -w app` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-e2e-'));
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'e2e.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir,
      secret: 'e2e-secret',
      databaseUrl: '',
      port: 0,
      host: '127.0.0.1',
    },
  );
  const handle: DbHandle = await openDb(config);
  await migrate(handle.db);
  if (opts.seed !== false) await seedIfEmpty(handle.db, config);
  const app = await buildApp({ config, db: handle.db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  config.publicUrl = origin;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  const cspViolations: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text()))
      cspViolations.push(`${msg.text()} at ${msg.location().url}:${msg.location().lineNumber}`);
  });

  const api: Harness['api'] = async (method, path, data = {}, token) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.token = token;
    let url = `${origin}/api${path}`;
    let body: string | undefined;
    if (method === 'GET') {
      const qs = new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    } else {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(data);
    }
    const res = await fetch(url, { method, headers, body });
    return (await res.json()) as Envelope<never>;
  };

  const harness: Harness = {
    origin,
    db: handle.db,
    config,
    app,
    browser,
    context,
    page,
    async open(path = 'pages/index') {
      // A fresh document each time: a hash-only change would not restart the app.
      await page.goto('about:blank');
      await page.goto(`${origin}/#/${path.replace(/^\/+/, '')}`);
      await page.locator('.page-host.is-top').first().waitFor();
      await page.locator('#launch').waitFor({ state: 'detached' });
      return page;
    },
    tokenFor: (userId) => createSession(handle.db, userId),
    async signInAs(userId) {
      const token = await createSession(handle.db, userId);
      const profile = await api<{ userinfo?: Record<string, unknown> }>('GET', '/user/profile', {}, token);
      let userinfo = profile.code === 1 ? profile.data?.userinfo : undefined;
      if (!userinfo) {
        const u = await handle.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
        userinfo = {
          id: u.id,
          nickname: u.nickname,
          avatar: u.avatar,
          gender: u.gender,
          mobile: u.mobile,
          money: fenToYuan(u.money),
          bond: fenToYuan(u.bond),
          income: fenToYuan(u.income),
          realname: u.realname,
          id_num: u.id_num,
          id_z: u.id_z,
          id_f: u.id_f,
          wechat: '',
          alipay: '',
        };
      }
      const record = { ...userinfo, token };
      if (!page.url().startsWith(origin)) await page.goto(`${origin}/#/pages/index`);
      await page.evaluate(
        ([u, t]) => {
          localStorage.setItem('user', JSON.stringify(u));
          localStorage.setItem('token', JSON.stringify(t));
        },
        [record, token] as const,
      );
      return token;
    },
    api,
    async topPath() {
      return page.evaluate(() => location.hash.replace(/^#\//, ''));
    },
    async shot(name) {
      mkdirSync(artifactsDir, { recursive: true });
      await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
    },
    cspViolations,
    async phone(userId) {
      const page = await (await browser.newContext(PHONE)).newPage();
      page.on('pageerror', (err) => console.error(`[user ${userId} page error]`, err.message));
      const token = await createSession(handle.db, userId);
      const profile = await api<{ userinfo: Record<string, unknown> }>('GET', '/user/profile', {}, token);
      await page.goto(`${origin}/#/pages/index`);
      await page.evaluate(
        ([u, t]) => {
          localStorage.setItem('user', JSON.stringify(u));
          localStorage.setItem('token', JSON.stringify(t));
        },
        [{ ...profile.data.userinfo, token }, token] as const,
      );
      return page;
    },
    async close() {
      await browser.close().catch(() => undefined);
      await app.close();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (cspViolations.length) throw new Error(`Content-Security-Policy violations:\n${cspViolations.join('\n')}`);
    },
  };
  return harness;
}

/** The top page's root element, for scoping locators to the visible page. */
export function topPage(page: Page) {
  return page.locator('#app .page-host.is-top');
}

/**
 * Opens one side's detail of an order as its card does: the record read through that side's list
 * as `userId` (signed in already), stored, then the page. Gives the top page.
 */
export async function openOrderDetail(h: Harness, orderNo: string, side: 'orderer' | 'provider', userId: number, type: number) {
  const token = await h.tokenFor(userId);
  const path = side === 'orderer' ? '/games/user/order' : '/games/user/my_games_order';
  const list = await h.api<{ lists: unknown[] }>('POST', path, { page: 1, keywords: orderNo, type, pay_status: 0 }, token);
  await h.page.evaluate((rec) => localStorage.setItem('storage_order_detail', JSON.stringify(rec)), list.data.lists[0]);
  await h.open(side === 'orderer' ? 'pages/order/detail' : 'pages/user/games/order_detail');
  return topPage(h.page);
}

/** The text of the toast on screen; a hidden toast the page keeps for reuse never matches. */
export function toast(page: Page) {
  return page.locator('.van-toast:visible .van-toast__text').last();
}

/**
 * Waits for the toast to say `text`: a toast still showing an earlier message is waited past, not
 * read as the answer.
 */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const said = expect.poll(() => toast(page).innerText());
  await (typeof text === 'string' ? said.toBe(text) : said.toMatch(text));
}

/** Resolves once running animations and transitions (endless ones aside) have ended: a screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/** Two animation frames of the page: what an input or a scroll set off in it has run by then. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}
