/**
 * Service text of any length stays inside its box: a loop card with a huge key, tempo and type
 * keeps the width of its list, and the signed-in frame fits a phone-width window.
 */
import { expect, test } from './fixtures.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';

test.describe('long service text', () => {
  test('a loop card with a very long key, tempo and type keeps the width of its list', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(webUrl());
    await page.waitForFunction(() => typeof window.velmorine?.createLoopCard === 'function');
    const widths = await page.evaluate(async () => {
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;width:390px;';
      document.body.appendChild(host);
      const long = 'A♯m'.repeat(4000);
      const card = await window.velmorine.createLoopCard!({
        id: 990001,
        name: 'Long fields',
        key: long,
        bpm: Number('9'.repeat(300)),
        type: 'loop'.repeat(3000),
        license: 'A',
        credits: 1,
        is_premium: false,
      });
      if (!card) throw new Error('no card');
      host.appendChild(card);
      return { card: card.getBoundingClientRect().width, host: host.clientWidth, scroll: host.scrollWidth };
    });
    expect(widths.card).toBeLessThanOrEqual(widths.host);
    expect(widths.scroll).toBeLessThanOrEqual(widths.host);
  });

  test('the signed-in frame fits a 390 px window: nothing reaches past its right edge', async ({ page }) => {
    const session = await serviceSignIn({ email: DEMO_EMAIL, password: DEMO_PASSWORD }, 'E2E-NARROW');
    await seedWebSession(page, { ...session, email: DEMO_EMAIL });
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(webUrl());
    // The balances are the widest part of the title bar; they show once the credits have loaded.
    await expect(page.locator('.credits-display .credits-pool__value').first()).toBeVisible();
    const past = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter(
          (el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > window.innerWidth + 1,
        )
        // A carousel scrolls inside the page: what it clips past its own fitting edge is not past the page's.
        .filter((el) => {
          for (let up = el.parentElement; up; up = up.parentElement) {
            const clips = ['auto', 'scroll', 'hidden'].includes(getComputedStyle(up).overflowX);
            if (clips && up.getBoundingClientRect().right <= window.innerWidth + 1) return false;
          }
          return true;
        })
        .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`),
    );
    expect(past).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});
