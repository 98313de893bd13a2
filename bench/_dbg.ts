/*
 * Records a browser trace of opening each of the first two offers from the home page, then prints
 * the long main-thread tasks of each. The traces are written to temporary files first and read
 * back after the browser has closed. Times are printed relative to the first touch.
 */
import { readFileSync } from 'node:fs';
import { startClientBench } from './client-server.js';
const bench = await startClientBench();
const { page } = await bench.phone();
await page.goto(`${bench.origin}/#/pages/index`);
await page.locator('.home .offer-row').nth(2).waitFor();
await page.waitForLoadState('networkidle');
// Lets start-up work settle so that it does not show up in the first trace.
await page.waitForTimeout(1500);
for (let i = 0; i < 2; i++) {
  await bench.browser.startTracing(page, { path: `/tmp/trace${i}.json`, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'] });
  await page.locator('.home .offer-row').nth(i).tap();
  await page.locator('.offer-detail .rich').waitFor();
  await page.waitForTimeout(400);
  await bench.browser.stopTracing();
  await page.goBack();
  // The next round taps the list again, so the detail page has to be gone first.
  await page.locator('.offer-detail').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}
await bench.close();
for (let i = 0; i < 2; i++) {
  const t = JSON.parse(readFileSync(`/tmp/trace${i}.json`, 'utf8'));
  const ev: any[] = t.traceEvents ?? t;
  const main = ev.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Keeps complete events (phase X) of the renderer's main thread, since these carry a duration.
  const mine = ev.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
  const start = Math.min(...ev.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart').map((e) => e.ts));
  console.log(`--- push ${i}`);
  // Trace times are in microseconds: this keeps tasks over 3 ms that begin no earlier than 1 ms
  // before the touch.
  for (const e of mine.filter((e) => e.name === 'RunTask' && e.ts >= start - 1000 && e.dur > 3000).slice(0, 25)) {
    // Children lie wholly inside the task. They may nest in each other, so their times can add up
    // to more than the task's.
    const kids = mine.filter((k) => k.ts >= e.ts && k.ts + k.dur <= e.ts + e.dur && k !== e && ['FunctionCall', 'EventDispatch', 'Layout', 'UpdateLayoutTree', 'Paint', 'ParseAuthorStyleSheet', 'v8.compile', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'ResourceReceivedData', 'v8.evaluateModule', 'MinorGC', 'MajorGC', 'PrePaint', 'Commit', 'HitTest', 'ParseHTML', 'XHRReadyStateChange'].includes(k.name));
    const summary = kids.filter(k=>k.dur>1500).map((k) => `${k.name}${k.args?.data?.url ? '(' + String(k.args.data.url).split('/').pop() + ')' : k.args?.data?.type ? '(' + k.args.data.type + ')' : ''}:${(k.dur / 1000).toFixed(0)}`).join(' ');
    console.log(`${((e.ts - start) / 1000).toFixed(0).padStart(5)} ms +${(e.dur / 1000).toFixed(0)} ms  ${summary.slice(0, 300)}`);
  }
}
