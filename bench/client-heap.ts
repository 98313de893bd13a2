/*
 * Walks a page through rounds of screens and reports how its heap, DOM nodes and listeners change.
 * Each round starts and ends on the home page, so readings compare the same screen. A reading
 * collects garbage, takes the counters, then splits a heap snapshot by kind; Performance.enable
 * has to come before the first one. Rows show the change since the previous row, the closing line
 * the change since the start.
 */
import type { CDPSession, Page } from 'playwright-core';
import { startClientBench } from './client-server.js';
import { printTable, type Bench } from './util.js';

const SCREENS = 60;
const STEP = 20;

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
}

/**
 * Bytes of a heap snapshot by kind: compiled code (grows as the engine optimises hot functions),
 * the page's own objects (objects, arrays, closures, strings…), and the browser's native records.
 */
async function heapByKind(cdp: CDPSession): Promise<{ code: number; objects: number; native: number }> {
  // The snapshot arrives as text chunks in events sent while the command runs, so the handler is
  // attached first and the text is whole once the command resolves.
  let text = '';
  const take = (e: { chunk: string }) => void (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(text) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const out = { code: 0, objects: 0, native: 0 };
  // Nodes form one flat list of numbers, fields.length to a node: with 6 fields, the third node
  // would start at 12. Field positions are looked up because the snapshot itself declares their
  // order, and the type is an index into types.
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    // What is neither code nor native counts as objects, except synthetic nodes, which are the
    // engine's own grouping entries.
    if (type === 'code') out.code += size;
    else if (type === 'native') out.native += size;
    else if (type !== 'synthetic') out.objects += size;
  }
  return out;
}

/** JS heap in use, DOM nodes and listeners after two full collections, and the heap by kind. */
async function settled(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  // Read before this reading's snapshot, so the work of taking it stays out of the counters. A
  // metric the browser does not report counts as 0.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), listeners: m('JSEventListeners'), ...(await heapByKind(cdp)) };
}

/** One round of screens a user visits from the home: an offer, the listing, the all-games page, the tabs. */
export async function clientHeapRound(page: Page, n: number): Promise<number> {
  const top = () => page.locator('.page-host.is-top');
  const back = async () => {
    await page.goBack();
    await page.locator('.page-host.is-top[data-page="pages/index"]').waitFor();
  };
  // A round adds 7 to n and 7 % 3 is 1, so successive rounds open rows 0, 1, 2 and then 0 again.
  await top()
    .locator('.offer-row')
    .nth(n % 3)
    .tap();
  await top().locator('.offer-detail .rich').waitFor();
  await back();
  await top().locator('.game-more').tap();
  await top().locator('.game-tile').first().waitFor();
  await back();
  await page.locator('.tab-bar .tab').nth(1).tap();
  await page.locator('.page-host.is-top[data-page="pages/orders"]').waitFor();
  await page.locator('.tab-bar .tab').nth(3).tap();
  await page.locator('.page-host.is-top[data-page="pages/user"]').waitFor();
  await page.locator('.tab-bar .tab').nth(0).tap();
  await page.locator('.page-host.is-top[data-page="pages/index"] .offer-row').first().waitFor();
  // Returns to the home count as screens too: offer, home, all games, home, orders, user, home.
  return 7;
}

export const clientHeap: Bench = {
  name: 'client-heap',
  description: `the client's JS heap and DOM nodes after every ${STEP} of ${SCREENS} screens (after full collections)`,
  async run() {
    const bench = await startClientBench();
    try {
      const { context, page } = await bench.phone();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Performance.enable');
      await page.goto(`${bench.origin}/#/pages/index`);
      // The rounds tap rows 0 to 2, so three must be present.
      await page.locator('.offer-row').nth(2).waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(1500);
      const mb = (n: number) => `${(n / 1048576).toFixed(3)} MB`;
      const rows: (string | number)[][] = [['screens', 'JS heap', 'change', 'code Δ', 'objects Δ', 'native Δ', 'DOM nodes', 'listeners']];
      let screens = 0;
      let last = await settled(cdp);
      const first = last;
      rows.push([0, mb(last.heap), '', '', '', '', last.nodes, last.listeners]);
      let mark = STEP;
      while (screens < SCREENS) {
        screens += await clientHeapRound(page, screens);
        // With 7 screens a round, readings fall on 21, 42 and 63 for the marks 20, 40 and 60. The
        // second test makes sure the last round is measured.
        if (screens >= mark || screens >= SCREENS) {
          await page.waitForTimeout(500);
          const now = await settled(cdp);
          rows.push([
            screens,
            mb(now.heap),
            mb(now.heap - last.heap),
            mb(now.code - last.code),
            mb(now.objects - last.objects),
            mb(now.native - last.native),
            now.nodes,
            now.listeners,
          ]);
          last = now;
          mark += STEP;
        }
      }
      printTable(rows);
      console.log(`\nfrom 0 to ${screens} screens: ${mb(last.heap - first.heap)}, ${last.nodes - first.nodes} nodes`);
      console.log('A leak shows as objects or DOM nodes growing round after round; code growth is the engine optimising hot functions.');
      await context.close();
    } finally {
      await bench.close();
    }
  },
};
