/*
 * Loads the page until its first loop card is there and prints, for each AudioContext constructed,
 * how long that took, whether the user had interacted, and the call stack.
 */
import { startBenchPage } from './bench-page.ts';
const bench = await startBenchPage();
try {
  const context = await bench.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  page.on('console', (m) => console.log('console:', m.text().slice(0, 1500)));
  // Returning an object from a function called with new replaces the new instance, so callers get
  // the real context; the shared prototype keeps instanceof working.
  await page.addInitScript({ content: `const A = window.AudioContext; window.AudioContext = function(...a){ const t0=performance.now(); const c = new A(...a); console.log('AudioContext made in', performance.now()-t0, 'active', navigator.userActivation.isActive, new Error().stack); return c; }; window.AudioContext.prototype = A.prototype;` });
  await page.goto(`${bench.url}/`, { waitUntil: 'load' });
  await page.waitForSelector('#browseFeedStack .loop-card');
  await context.close();
} finally {
  await bench.close();
}
