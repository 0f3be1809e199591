/*
 * Records a CPU profile of one page load up to the first loop card, prints the 40 functions with
 * the most self time and saves the raw profile.
 */
import { writeFileSync } from 'node:fs';
import { startBenchPage } from './bench-page.ts';
const bench = await startBenchPage();
try {
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Profiler.enable');
  // In microseconds, so about five samples per millisecond; the interval has to be set before the
  // profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await page.addInitScript({ content: `new MutationObserver((_r, w) => { if (!document.querySelector('#browseFeedStack .loop-card')) return; window.__firstCard = performance.now(); w.disconnect(); }).observe(document, { childList: true, subtree: true });` });
  await cdp.send('Profiler.start');
  await page.goto(`${bench.url}/`, { waitUntil: 'load' });
  const card = await (await page.waitForFunction(() => Reflect.get(globalThis, '__firstCard') as number | undefined)).jsonValue();
  const { profile } = await cdp.send('Profiler.stop');
  console.log('card', card);
  // self time per function
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const dt = profile.timeDeltas ?? [];
  // Each sample names the node on top of the stack, so its time delta is self time. Deltas are
  // microseconds: 200, 210 and 190 in one function add up to 0.6 ms. Nodes reached by different
  // callers share a key and are summed.
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
  });
  console.log([...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'));
  // No folder is created here: /tmp/speedpage must exist.
  writeFileSync('/tmp/speedpage/profile.cpuprofile', JSON.stringify(profile));
  await context.close();
} finally {
  await bench.close();
}
