import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import type { Db } from '../server/src/db/types.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.js';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const CPU_SLOWDOWN = 4;

/** What the first-row probe writes to the console, followed by the time. */
const FIRST_ROW_MARK = 'bench:first-row-painted ';

/**
 * Records when the first offer row was painted (two frames after one was in the document and
 * shown: the launch screen's copy of the home shows only once the start script has run) and
 * reports it on the console: the harness waits for that message, so none of its own code runs in
 * the page while it loads. A plain script text: a function would be serialised with the
 * TypeScript loader's helpers.
 */
const FIRST_ROW_PROBE = `
  (() => {
    const check = () => {
      if (!Array.from(document.querySelectorAll('.offer-row')).some((row) => row.checkVisibility())) return;
      rows.disconnect();
      shown.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => console.debug(${JSON.stringify(FIRST_ROW_MARK)} + performance.now())));
    };
    const rows = new MutationObserver(check);
    const shown = new MutationObserver(check);
    rows.observe(document, { childList: true, subtree: true });
    shown.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  })();
`;

/** Opens `url` in `page` and resolves to the time from navigation start to the first offer row painted. */
export async function firstRowPainted(page: Page, url: string, timeout = Number(process.env.BENCH_TIMEOUT ?? 60_000)): Promise<number> {
  await page.addInitScript(FIRST_ROW_PROBE);
  const painted = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(FIRST_ROW_MARK), timeout });
  await page.goto(url);
  return Number((await painted).text().slice(FIRST_ROW_MARK.length));
}

export interface ClientBench {
  origin: string;
  browser: Browser;
  /** The served database (say, for a user with orders of their own). */
  db: Db;
  /** A fresh phone-sized context (cold cache) with one page at `CPU_SLOWDOWN`× CPU. */
  phone(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * Builds the client (unless BENCH_NO_BUILD=1), serves it from a seeded temp database and opens Chromium.
 * BENCH_CLIENT_DIR (or `otherBuild`) serves another build instead (say, an earlier version's, for a
 * side-by-side figure).
 */
export async function startClientBench(otherBuild?: string): Promise<ClientBench> {
  const other = otherBuild ?? process.env.BENCH_CLIENT_DIR;
  const clientDir = other ? resolve(other) : join(root, 'app', 'dist');
  if (process.env.BENCH_NO_BUILD !== '1' && !other) execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-bench-client-'));
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: join(dataDir, 'bench.db'),
      uploadDir: join(dataDir, 'uploads'),
      clientDir,
      secret: 'bench',
      databaseUrl: '',
      logLevel: 'error',
    },
  );
  const handle = await openDb(config);
  await migrate(handle.db);
  await seedIfEmpty(handle.db, config);
  const app = await buildApp({ config, db: handle.db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  config.publicUrl = origin;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
  return {
    origin,
    browser,
    db: handle.db,
    async phone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('[page error]', e.message));
      if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[console]', m.text()));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { context, page };
    },
    async close() {
      await browser.close();
      await app.close();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
