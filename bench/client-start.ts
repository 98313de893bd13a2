import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDb } from '../server/src/db/index.js';
import { migrate } from '../server/src/db/migrate.js';
import { seedIfEmpty } from '../server/src/db/seed.js';
import { chromiumPath } from '../e2e/chromium.js';
import { median, printTable, type Bench } from './util.js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BUDGET = { js: 100 * 1024, css: 40 * 1024 };

declare global {
  interface Window {
    __firstRowPainted?: number;
  }
}

/** Records when the first offer row was painted: two frames after it entered the document. */
const FIRST_ROW_PROBE = `
  (() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.offer-row')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstRowPainted = performance.now(); }));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

export const clientStart: Bench = {
  name: 'client-start',
  description: `home tab start in headless Chromium at ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS}) and the JS/CSS it loads`,
  async run() {
    if (process.env.BENCH_NO_BUILD !== '1') execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
    const dataDir = mkdtempSync(join(tmpdir(), 'pelivo-bench-client-'));
    const config = loadConfig(
      {},
      {
        dataDir,
        sqliteFile: join(dataDir, 'bench.db'),
        uploadDir: join(dataDir, 'uploads'),
        clientDir: join(root, 'app', 'dist'),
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
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const times: number[] = [];
      let assets: { url: string; kind: 'js' | 'css'; raw: number; gzip: number }[] = [];
      // One warm-up start (server and disk caches), then the measured ones; each in a fresh context, so a cold browser cache.
      for (let i = 0; i <= RUNS; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('[page error]', e.message));
        if (process.env.BENCH_DEBUG) page.on('console', (m) => console.log('[console]', m.text()));
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // A plain script text: a function would be serialised with the TypeScript loader's helpers.
        await page.addInitScript(FIRST_ROW_PROBE);
        const loaded: Promise<void>[] = [];
        const found: typeof assets = [];
        // What the home needs for its first rows; code fetched ahead once it is idle comes later.
        let counting = true;
        page.on('response', (res) => {
          if (!counting) return;
          const type = res.request().resourceType();
          if (type !== 'script' && type !== 'stylesheet') return;
          loaded.push(
            res.body().then(
              (body) =>
                void found.push({
                  url: new URL(res.url()).pathname,
                  kind: type === 'script' ? 'js' : 'css',
                  raw: body.length,
                  gzip: gzipSync(body).length,
                }),
              () => undefined,
            ),
          );
        });
        await page.goto(`${origin}/#/pages/index`);
        await page.waitForFunction(() => window.__firstRowPainted !== undefined, undefined, { timeout: Number(process.env.BENCH_TIMEOUT ?? 60_000) });
        counting = false;
        const t = await page.evaluate(() => window.__firstRowPainted ?? 0);
        await page.waitForTimeout(300);
        await Promise.all(loaded);
        if (i > 0) times.push(t);
        if (i === 1) assets = found;
        await context.close();
      }
      const sum = (kind: 'js' | 'css', field: 'raw' | 'gzip') => assets.filter((a) => a.kind === kind).reduce((n, a) => n + a[field], 0);
      const kb = (n: number) => (n / 1024).toFixed(1);
      console.log(
        `navigation start → first offer row painted, ${CPU_SLOWDOWN}× CPU slowdown, runs: ${times.map((t) => Math.round(t)).join(', ')} ms\n`,
      );
      printTable([
        ['measure', 'value', 'budget'],
        ['first offer row painted (median)', `${Math.round(median(times))} ms`, ''],
        [
          `JS loaded by the home tab (${assets.filter((a) => a.kind === 'js').length} files, gzip)`,
          `${kb(sum('js', 'gzip'))} kB`,
          `< ${kb(BUDGET.js)} kB`,
        ],
        [
          `CSS loaded by the home tab (${assets.filter((a) => a.kind === 'css').length} files, gzip)`,
          `${kb(sum('css', 'gzip'))} kB`,
          `< ${kb(BUDGET.css)} kB`,
        ],
        ['JS / CSS uncompressed', `${kb(sum('js', 'raw'))} / ${kb(sum('css', 'raw'))} kB`, ''],
      ]);
      console.log('\nfiles:');
      for (const a of [...assets].sort((x, y) => y.gzip - x.gzip)) console.log(`  ${a.kind.padEnd(3)} ${kb(a.gzip).padStart(6)} kB gzip  ${a.url}`);
      const over = sum('js', 'gzip') > BUDGET.js || sum('css', 'gzip') > BUDGET.css;
      if (over) console.log('\nOVER BUDGET');
    } finally {
      await browser.close();
      await app.close();
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
