import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.js';
import { startClientBench, type ClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const RUNS = Number(process.env.BENCH_LH_RUNS ?? 3);
const AUDITS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

interface Scored {
  score: number;
  lcpElement: string;
  audits: Record<(typeof AUDITS)[number], number>;
}

/** The selector of the largest-paint element from the audit's details (a table of node items). */
function lcpElement(details: unknown): string {
  const found = JSON.stringify(details ?? {}).match(/"selector":"([^"]*)"/);
  return found ? found[1] : '?';
}

/** The first offer of the home's list, for the detail's address. */
async function firstOfferId(bench: ClientBench): Promise<number> {
  const reply = (await (
    await fetch(`${bench.origin}/api/games/user/games`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"page":1,"identity":1}',
    })
  ).json()) as {
    data?: { lists?: { id: number }[] };
  };
  return reply.data?.lists?.[0]?.id ?? 1;
}

/**
 * BENCH_CLIENT_DIRS=<dist>,<dist> scores several builds in one run, their runs alternating
 * (a, b, a, b…), so a busy machine weighs on each alike. BENCH_LH_PAGES=home (or detail) scores
 * one page; BENCH_LH_RUNS sets the runs per page and build; BENCH_LH_DIR keeps every report.
 */
export const lighthouseBench: Bench = {
  name: 'lighthouse',
  description: `Lighthouse mobile (simulated throttling), performance score of the home and the offer detail, median of ${RUNS}`,
  async run() {
    const dirs = process.env.BENCH_CLIENT_DIRS?.split(',').filter(Boolean);
    const benches = dirs?.length ? await Promise.all(dirs.map((d) => startClientBench(d))) : [await startClientBench()];
    // Builds are named by their folder, or by the path given when two folders share a name (…/dist).
    const distinct = dirs && new Set(dirs.map((d) => basename(d))).size === dirs.length;
    const names = dirs?.length ? dirs.map((d) => (distinct ? basename(d) : d)) : ['build'];
    // Lighthouse drives its own Chromium through the debugging port.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS] });
    try {
      const only = process.env.BENCH_LH_PAGES;
      const pages = [
        ['home', (_b: ClientBench) => Promise.resolve('/#/pages/index')],
        ['offer detail', async (b: ClientBench) => `/#/pages/game/detail?id=${await firstOfferId(b)}`],
      ] as const;
      const rows: (string | number)[][] = [['page', ...(benches.length > 1 ? ['build'] : []), 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'SI', 'aim']];
      for (const [label, path] of pages) {
        if (only && !label.includes(only)) continue;
        const urls = await Promise.all(benches.map(async (b) => `${b.origin}${await path(b)}`));
        const runs: Scored[][] = benches.map(() => []);
        for (let i = 0; i < RUNS; i++) {
          for (let k = 0; k < benches.length; k++) {
            // A run whose trace Lighthouse could not read (NO_NAVSTART and the like) is run again, once.
            let result = await lighthouse(urls[k], { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
            if (result?.lhr.runtimeError) {
              console.log(`${label}: run failed (${result.lhr.runtimeError.code}), running it again`);
              result = await lighthouse(urls[k], { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
            }
            if (!result) throw new Error(`no Lighthouse result for ${urls[k]}`);
            const lhr = result.lhr;
            const keep = process.env.BENCH_LH_DIR;
            if (keep) {
              mkdirSync(keep, { recursive: true });
              writeFileSync(join(keep, `${names[k].replace(/\W+/g, '-')}-${label.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
            }
            const audits = Object.fromEntries(AUDITS.map((a) => [a, lhr.audits[a]?.numericValue ?? NaN])) as Scored['audits'];
            runs[k].push({
              score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
              audits,
              lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
            });
          }
        }
        for (let k = 0; k < benches.length; k++) {
          const mine = runs[k];
          const named = benches.length > 1 ? ` (${names[k]})` : '';
          console.log(
            `${label}${named}: scores ${mine.map((r) => r.score).join(', ')}; LCP ${mine.map((r) => Math.round(r.audits['largest-contentful-paint'])).join(', ')} ms; largest paint: ${mine[0]?.lcpElement}`,
          );
          const m = (a: (typeof AUDITS)[number]) => median(mine.map((r) => r.audits[a]));
          rows.push([
            label,
            ...(benches.length > 1 ? [names[k]] : []),
            median(mine.map((r) => r.score)),
            `${Math.round(m('first-contentful-paint'))} ms`,
            `${Math.round(m('largest-contentful-paint'))} ms`,
            `${Math.round(m('total-blocking-time'))} ms`,
            m('cumulative-layout-shift').toFixed(3),
            `${Math.round(m('speed-index'))} ms`,
            '≥ 95',
          ]);
        }
      }
      console.log('');
      printTable(rows);
    } finally {
      chrome.kill();
      for (const b of benches) await b.close();
    }
  },
};
