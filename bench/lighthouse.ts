import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium.js';
import { startClientBench } from './client-server.js';
import { median, printTable, type Bench } from './util.js';

const RUNS = 3;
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

export const lighthouseBench: Bench = {
  name: 'lighthouse',
  description: `Lighthouse mobile (simulated throttling), performance score of the home and the offer detail, median of ${RUNS}`,
  async run() {
    const bench = await startClientBench();
    // Lighthouse drives its own Chromium through the debugging port.
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS] });
    try {
      const reply = (await (
        await fetch(`${bench.origin}/api/games/user/games`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"page":1,"identity":1}',
        })
      ).json()) as {
        data?: { lists?: { id: number }[] };
      };
      const offerId = reply.data?.lists?.[0]?.id ?? 1;
      const pages = [
        ['home', `${bench.origin}/#/pages/index`],
        ['offer detail', `${bench.origin}/#/pages/game/detail?id=${offerId}`],
      ] as const;
      const rows: (string | number)[][] = [['page', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'SI', 'aim']];
      for (const [label, url] of pages) {
        const runs: Scored[] = [];
        for (let i = 0; i < RUNS; i++) {
          const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
          if (!result) throw new Error(`no Lighthouse result for ${url}`);
          const lhr = result.lhr;
          const audits = Object.fromEntries(AUDITS.map((a) => [a, lhr.audits[a]?.numericValue ?? NaN])) as Scored['audits'];
          runs.push({
            score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
            audits,
            lcpElement: lcpElement(lhr.audits['largest-contentful-paint-element']?.details),
          });
        }
        console.log(`${label}: scores ${runs.map((r) => r.score).join(', ')}; largest paint: ${runs[0]?.lcpElement}`);
        const m = (a: (typeof AUDITS)[number]) => median(runs.map((r) => r.audits[a]));
        rows.push([
          label,
          median(runs.map((r) => r.score)),
          `${Math.round(m('first-contentful-paint'))} ms`,
          `${Math.round(m('largest-contentful-paint'))} ms`,
          `${Math.round(m('total-blocking-time'))} ms`,
          m('cumulative-layout-shift').toFixed(3),
          `${Math.round(m('speed-index'))} ms`,
          '≥ 95',
        ]);
      }
      console.log('');
      printTable(rows);
    } finally {
      chrome.kill();
      await bench.close();
    }
  },
};
