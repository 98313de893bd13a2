/*
 * Times the home tab from navigation to its first painted offer row, and weighs the JS and CSS
 * that arrived by then. Each start opens a fresh browser context on its build's server, and the
 * first start of a series is thrown away. One build gets the full report of times, file sizes and
 * budget; a list in BENCH_CLIENT_DIRS gets a comparison of times alone. Either way the servers are
 * closed in a `finally`, so a failed start still cleans up.
 */
import { basename } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CPU_SLOWDOWN, firstRowPainted, startClientBench, type ClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const RUNS = 5;
/**
 * Bytes after gzip: 102,400 for JS and 40,960 for CSS. Going over prints a line and nothing more;
 * the run still succeeds.
 */
const BUDGET = { js: 100 * 1024, css: 40 * 1024 };

/**
 * Several builds side by side (`BENCH_CLIENT_DIRS=<dist>,<dist>,…`): their starts alternate within
 * each round, and each build's time is also given against the first build's of the same round.
 */
async function compareBuilds(dirs: string[]): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  const benches: ClientBench[] = [];
  try {
    // Each bench goes into the list as soon as it is up, so if a later build fails to start, the
    // `finally` closes the earlier ones.
    for (const dir of dirs) benches.push(await startClientBench(dir));
    const times = dirs.map((): number[] => []);
    for (let i = 0; i <= runs; i++)
      for (const [b, bench] of benches.entries()) {
        const { context, page } = await bench.phone();
        const t = await firstRowPainted(page, `${bench.origin}/#/pages/index`);
        await context.close();
        if (i > 0) times[b].push(t); // a warm-up round first
      }
    // `times[b][i]` and `times[0][i]` come from the same round, so slow spells of the machine
    // largely cancel out. With 600, 660 and 900 ms against 500, 600 and 600, the ratios 1.2, 1.1
    // and 1.5 give a median of 1.20×.
    printTable([
      ['build', 'first offer row painted (median)', `÷ ${basename(dirs[0])} (median of rounds)`, 'runs'],
      ...dirs.map((dir, b) => [
        basename(dir),
        `${Math.round(median(times[b]))} ms`,
        `${median(times[b].map((t, i) => t / times[0][i])).toFixed(2)}×`,
        times[b].map(Math.round).join(', '),
      ]),
    ]);
  } finally {
    for (const bench of benches) await bench.close();
  }
}

export const clientStart: Bench = {
  name: 'client-start',
  description: `home tab start in headless Chromium at ${CPU_SLOWDOWN}× CPU slowdown (median of ${RUNS}) and the JS/CSS it loads; BENCH_CLIENT_DIRS compares builds`,
  async run() {
    if (process.env.BENCH_CLIENT_DIRS) return compareBuilds(process.env.BENCH_CLIENT_DIRS.split(',').filter(Boolean));
    const bench = await startClientBench();
    try {
      const times: number[] = [];
      let assets: { url: string; kind: 'js' | 'css'; raw: number; gzip: number }[] = [];
      // One warm-up start (server and disk caches), then the measured ones; each in a fresh context, so a cold browser cache.
      for (let i = 0; i <= RUNS; i++) {
        const { context, page } = await bench.phone();
        const loaded: Promise<void>[] = [];
        const found: typeof assets = [];
        // What the home needs for its first rows; code fetched ahead once it is idle comes later.
        let counting = true;
        // Has to be attached before `firstRowPainted` navigates, or the first responses would be
        // missed.
        page.on('response', (res) => {
          if (!counting) return;
          // By name: code linked ahead (modulepreload) and preloaded styles are not typed script or stylesheet.
          const path = new URL(res.url()).pathname;
          const kind = path.endsWith('.js') ? 'js' : path.endsWith('.css') ? 'css' : null;
          if (!kind) return;
          // A body that can't be read is left out of the sizes, instead of failing the whole run
          // at `Promise.all`.
          loaded.push(
            res.body().then(
              (body) =>
                void found.push({
                  url: path,
                  kind,
                  raw: body.length,
                  gzip: gzipSync(body).length,
                }),
              () => undefined,
            ),
          );
        });
        const t = await firstRowPainted(page, `${bench.origin}/#/pages/index`);
        // Responses from here on are ignored, but bodies already being read still finish and
        // count.
        counting = false;
        await page.waitForTimeout(300);
        // Bodies are read through the open page, so they have to be in before the context is
        // closed.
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
      await bench.close();
    }
  },
};
