/*
 * Loads the page three times and prints when it first painted content and when the first loop card
 * appeared. Each round has its own browser context, so none starts with another's HTTP cache,
 * while browser and servers stay the same. The last round also prints its requests and console
 * messages in time order.
 */
import { startBenchPage } from './bench-page.ts';
const bench = await startBenchPage();
try {
  for (let r = 0; r < 3; r++) {
    const context = await bench.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    // Log times count from here, before the navigation; fcp and card count from the page's own
    // time origin, so the two scales are slightly apart.
    const t0 = Date.now();
    const log: string[] = [];
    page.on('request', (q) => log.push(`${Date.now() - t0} start ${new URL(q.url()).pathname}${new URL(q.url()).search.slice(0,30)}`));
    page.on('requestfinished', (q) => log.push(`${Date.now() - t0} end ${new URL(q.url()).pathname}`));
    page.on('console', (m) => log.push(`${Date.now() - t0} console ${m.text().slice(0, 100)}`));
    // Installed before the page's scripts run. It watches the document because the feed does not
    // exist yet, and disconnects at the first card so the time is not overwritten.
    await page.addInitScript({ content: `new MutationObserver((_r, w) => { if (!document.querySelector('#browseFeedStack .loop-card')) return; window.__firstCard = performance.now(); w.disconnect(); }).observe(document, { childList: true, subtree: true });` });
    await page.goto(`${bench.url}/`, { waitUntil: 'load' });
    const card = await (await page.waitForFunction(() => Reflect.get(globalThis, '__firstCard') as number | undefined)).jsonValue();
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
    console.log(`round ${r}: fcp ${fcp} card ${card}`);
    if (r === 2) console.log(log.filter((l) => !l.includes('.svg') && !l.includes('cover')).join('\n'));
    await context.close();
  }
} finally {
  await bench.close();
}
