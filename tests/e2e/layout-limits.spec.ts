/**
 * Service text of any length stays inside its box: a loop card with a huge key, tempo and type
 * keeps the width of its list, and the signed-in frame fits a phone-width window.
 */
import { expect, test } from './fixtures.ts';
import { showAudioLoopsOnly } from './downloads-helpers.ts';
import { playerState } from './previews-helpers.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
} from './session-helpers.ts';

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

test.describe('a 390 px window', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test.beforeEach(async ({ page }) => {
    const session = await serviceSignIn(await freshAccount(), 'E2E-NARROW-USE');
    await seedWebSession(page, session);
    await page.goto(webUrl());
    await expect(page.locator('.credits-display .credits-pool__value').first()).toBeVisible();
  });

  test('the title-bar search field takes at least 160 px to type in, unhidden', async ({ page }) => {
    const field = page.locator('#titlebarSearchInput');
    await field.click();
    await expect(field).toBeFocused();
    const box = await field.boundingBox();
    if (!box) throw new Error('the search field is not laid out');
    expect(box.width).toBeGreaterThanOrEqual(160);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // What a tap in the middle of the field reaches is the field itself, nothing laid over it.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit).toBe('titlebarSearchInput');
    await page.keyboard.type('am');
    await expect(page.locator('#titlebarSearchPanel')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(field).not.toBeFocused();
  });

  test('the player bar shows the name and a waveform that seeks', async ({ page }) => {
    await page.locator('#mobileNavToggle').click();
    await page.locator('.nav-item[data-section="all-loops"]').click();
    await expect(page.locator('#all-loops-content')).toBeVisible();
    const [shown] = await showAudioLoopsOnly(page, 1);
    if (!shown) throw new Error('All Sounds shows no loop');
    const { id, name: shownName } = shown;
    const firstCard = page.locator(`#allLoopsGrid .loop-card[data-loop-id="${id}"]`).first();
    await firstCard.locator('.play-container').click();

    const name = page.locator('#currentLoopName');
    await expect(name).toHaveText(shownName);
    await expect(name).toBeInViewport({ ratio: 1 });
    const wave = page.locator(`#waveform-player-${id}[data-wf-loaded="true"]`);
    await expect(wave.locator('svg')).toHaveCount(1);
    await expect(wave).toBeInViewport({ ratio: 1 });
    const box = await wave.boundingBox();
    if (!box) throw new Error('the bar waveform is not laid out');
    expect(box.width).toBeGreaterThanOrEqual(300);

    await page.locator('#playerPlayBtn').click();
    await expect(page.locator('#bottomPlayIcon')).toBeVisible();
    const paused = await playerState(page);
    await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect
      .poll(async () => (await playerState(page)).currentTime)
      .toBeGreaterThan(paused.duration * 0.7);
    for (const control of [
      '#playerPrevBtn',
      '#playerPlayBtn',
      '#playerNextBtn',
      '#bottomLikeBtn',
      '#bottomDownloadBtn',
    ])
      await expect(page.locator(control)).toBeInViewport({ ratio: 1 });
    const bar = page.locator('#loopBottomHeader');
    expect(await bar.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });
});
