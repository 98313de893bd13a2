/*
 * Takes a CPU profile of opening each of the first two offers and prints the 22 functions with the
 * most self time. It repeats the tap, wait and go back steps per offer, with the profiler running
 * only around the opening.
 */
import { startClientBench } from './client-server.js';
const bench = await startClientBench();
const { context, page } = await bench.phone();
const cdp = await context.newCDPSession(page);
await page.goto(`${bench.origin}/#/pages/index`);
await page.locator('.home .offer-row').nth(2).waitFor();
await page.waitForLoadState('networkidle');
await page.waitForTimeout(1500);
await cdp.send('Profiler.enable');
// The interval is in microseconds and has to be set before the profiler starts.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
for (let i = 0; i < 2; i++) {
  await cdp.send('Profiler.start');
  await page.locator('.home .offer-row').nth(i).tap();
  await page.locator('.offer-detail .rich').waitFor();
  await page.waitForTimeout(200);
  const { profile } = await cdp.send('Profiler.stop');
  const self = new Map<string, number>();
  const dt = profile.timeDeltas ?? [];
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  (profile.samples ?? []).forEach((id, k) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    // Each sample names the function on top of the stack, so its time delta counts as self time.
    // Five samples of 200 microseconds add up to 1 ms.
    self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
  });
  console.log(`--- push ${i}`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 22)) console.log(`${v.toFixed(1).padStart(7)} ${k}`);
  await page.goBack();
  await page.locator('.offer-detail').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}
await bench.close();
