/**
 * Service text of any length stays inside its box: a loop card with a huge key, tempo and type
 * keeps the width of its list, the signed-in frame fits a phone-width window, and nothing of
 * All Sounds or the other lists reaches past a 390 or 320 px window, in either theme.
 */
import { expect, test, type Page } from './fixtures.ts';
import { showAudioLoopsOnly } from './downloads-helpers.ts';
import { playerState } from './previews-helpers.ts';
import {
  apiUrl,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  freshAccount,
  seedWebSession,
  serviceSignIn,
  webUrl,
} from './session-helpers.ts';

/**
 * What the page shows past the window's right edge, even clipped: every box but those inside a
 * row built to scroll sideways (one wider than itself whose own edge is inside the window).
 */
function pastTheWindow(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so its helpers are declared within it and only strings
  // come back, as elements cannot cross to the test. An empty array is a pass; otherwise each
  // entry gives tag, class and up to 40 characters of text, so a failed comparison names the box.
  return page.evaluate(() => {
    // One pixel of slack absorbs fractional layout: in a 390 px window the edge is 391, so a box
    // ending at 390.6 passes and one ending at 391.5 is listed.
    const edge = window.innerWidth + 1;
    const inSidewaysRow = (el: HTMLElement) => {
      // The walk starts at the parent, so a scrolling row is not excused by its own overflow when
      // it reaches past the window itself.
      for (let up = el.parentElement; up; up = up.parentElement) {
        // `hidden` is left out on purpose: content cut off by a clipping ancestor cannot be
        // scrolled to, so it still counts as past the window.
        const scrolls = ['auto', 'scroll'].includes(getComputedStyle(up).overflowX);
        // A row 358 px wide holding 900 px of cards and ending at 374 excuses its cards. A row
        // with nothing to scroll, or one that itself ends past the edge, excuses nothing, and the
        // walk goes on to the next ancestor.
        if (scrolls && up.scrollWidth > up.clientWidth + 1 && up.getBoundingClientRect().right <= edge)
          return true;
      }
      return false;
    };
    // An element under `display: none` has no client rects, but one with `visibility: hidden`
    // keeps its box, so both checks are needed to leave out what is not shown.
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .filter((el) => el.getBoundingClientRect().right > edge && !inSidewaysRow(el))
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${String(el.className)} "${(el.textContent ?? '').slice(0, 40)}"`,
      );
  });
}

/** How far the page itself scrolls sideways: its scrolled width and the window's. */
const pageWidths = (page: Page) =>
  page.evaluate(() => {
    // `scrollingElement` can be null in quirks mode, hence the fallback to the root element.
    const root = document.scrollingElement ?? document.documentElement;
    return { scroll: root.scrollWidth, client: root.clientWidth };
  });

test.describe('long service text', () => {
  test('a loop card with a very long key, tempo and type keeps the width of its list', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(webUrl());
    // The load event does not promise that the app has put its functions on `window`, and the next
    // step calls `createLoopCard` without checking for it.
    await page.waitForFunction(() => typeof window.velmorine?.createLoopCard === 'function');
    const widths = await page.evaluate(async () => {
      const host = document.createElement('div');
      // The host stands in for a list of known width. Being fixed at 390 px with its own
      // scrolling, it cannot grow with the card, so any excess shows up in its `scrollWidth`.
      host.style.cssText = 'position:fixed;inset:0;z-index:100000;overflow:auto;width:390px;';
      document.body.appendChild(host);
      // This makes 12,000 characters without a space to wrap at, and the type below is as long.
      // The tempo, 300 nines, stays a finite number (about 1e300), so it does not turn into
      // Infinity.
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
      // Sizes are read only after the card is attached, since a detached element measures 0 and
      // would pass any upper limit.
      return { card: card.getBoundingClientRect().width, host: host.clientWidth, scroll: host.scrollWidth };
    });
    // The card's own box can fit while its text spills out of it, so the host's scrolled width is
    // checked as well.
    expect(widths.card).toBeLessThanOrEqual(widths.host);
    expect(widths.scroll).toBeLessThanOrEqual(widths.host);
  });

  test('the signed-in frame fits a 390 px window: nothing reaches past its right edge', async ({ page }) => {
    // The session is obtained and seeded before the first navigation, so the page already finds it
    // when it starts.
    const session = await serviceSignIn({ email: DEMO_EMAIL, password: DEMO_PASSWORD }, 'E2E-NARROW');
    await seedWebSession(page, { ...session, email: DEMO_EMAIL });
    await page.setViewportSize({ width: 390, height: 800 });
    await page.goto(webUrl());
    // The balances are the widest part of the title bar; they show once the credits have loaded.
    await expect(page.locator('.credits-display .credits-pool__value').first()).toBeVisible();
    // This filter is looser than `pastTheWindow` on clipping, as a `hidden` ancestor excuses its
    // content too, but it does not skip boxes with `visibility: hidden`.
    const past = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('body *')]
        .filter(
          (el) => el.getClientRects().length > 0 && el.getBoundingClientRect().right > window.innerWidth + 1,
        )
        // A carousel scrolls inside the page: what it clips past its own fitting edge is not past the page's.
        .filter((el) => {
          for (let up = el.parentElement; up; up = up.parentElement) {
            const clips = ['auto', 'scroll', 'hidden'].includes(getComputedStyle(up).overflowX);
            // Only an ancestor that itself ends inside the window excuses the element; returning
            // false drops it from the list.
            if (clips && up.getBoundingClientRect().right <= window.innerWidth + 1) return false;
          }
          return true;
        })
        .map((el) => `${el.tagName.toLowerCase()}#${el.id}.${el.className}`),
    );
    expect(past).toEqual([]);
    // The list above covers element boxes only; the page's scrolled width also grows with
    // overflowing text and pseudo-elements.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });
});

test.describe('a 390 px window', () => {
  // The size is set when the page is created, so the app starts in a narrow window and is not
  // resized into one.
  test.use({ viewport: { width: 390, height: 800 } });

  // Each test gets an account of its own, so nothing one test changes reaches the next. Waiting
  // for a balance means the title bar is measured with its figures in place.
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
    // Together with the check on `x`, this keeps the whole field in the window: 200 px starting at
    // 180 ends at 380 and passes, while starting at 200 it would end at 400 and fail.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    // What a tap in the middle of the field reaches is the field itself, nothing laid over it.
    const hit = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id ?? '', {
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
    });
    expect(hit).toBe('titlebarSearchInput');
    // The keys go to whatever has focus, so this relies on the click above having focused the
    // field.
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
    // The selector includes the loaded mark, so the checks on it wait until the waveform is drawn
    // for this very sound.
    const wave = page.locator(`#waveform-player-${id}[data-wf-loaded="true"]`);
    await expect(wave.locator('svg')).toHaveCount(1);
    await expect(wave).toBeInViewport({ ratio: 1 });
    const box = await wave.boundingBox();
    if (!box) throw new Error('the bar waveform is not laid out');
    expect(box.width).toBeGreaterThanOrEqual(300);

    // Playback is paused first, so that the position cannot advance on its own and a later time
    // can only come from the click on the waveform.
    await page.locator('#playerPlayBtn').click();
    await expect(page.locator('#bottomPlayIcon')).toBeVisible();
    const paused = await playerState(page);
    // The click lands at 75 % of the width and the check asks for more than 70 %, leaving room for
    // rounding: in a 10 s loop it aims at 7.5 s and must pass 7 s.
    await wave.click({ position: { x: box.width * 0.75, y: box.height / 2 } });
    await expect
      .poll(async () => (await playerState(page)).currentTime)
      .toBeGreaterThan(paused.duration * 0.7);
    // A ratio of 1 asks for the whole control to be in the window, so a button cut off at the edge
    // fails.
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

test.describe('nothing scrolls sideways in a narrow window', () => {
  for (const [width, theme] of [
    [390, 'dark'],
    [390, 'light'],
    [320, 'dark'],
    [320, 'light'],
  ] as const) {
    test(`All Sounds at ${width} px in the ${theme} theme: every card and its title stay inside`, async ({
      page,
    }) => {
      const session = await serviceSignIn(await freshAccount(), 'E2E-NARROW-LISTS');
      await seedWebSession(page, session);
      // An init script runs before the page's own scripts on each navigation, so the theme is
      // stored by the time the app reads it. It must be registered before `goto`.
      await page.addInitScript((chosen) => localStorage.setItem('theme', chosen), theme);
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${webUrl()}/sounds/loops`);
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
      // The first cards of All Sounds carry their pack's long name as the title link.
      await expect(page.locator('#allLoopsGrid .loop-card .loop-title-pack').first()).toBeVisible();
      // This is a single snapshot without retries, which is why the theme and the first card title
      // are awaited beforehand.
      expect(await pastTheWindow(page)).toEqual([]);
      const widths = await pageWidths(page);
      // A smaller client width would mean that a scrollbar takes part of the window, and the lists
      // would be measured at another width than the title says.
      expect(widths.client).toBe(width);
      expect(widths.scroll).toBeLessThanOrEqual(width);
    });
  }

  test('the other lists at 320 px: liked, downloads, a pack, settings and the creators', async ({ page }) => {
    const session = await serviceSignIn(await freshAccount(), 'E2E-NARROW-LISTS');
    const liked = (await (await fetch(`${apiUrl()}/loops?type=loop&limit=3`)).json()) as {
      loops: { id: number }[];
    };
    // A fresh account has no likes, and the liked list below is awaited by its first card, so the
    // likes must be stored before the page opens.
    for (const { id } of liked.loops) {
      const answer = await fetch(`${apiUrl()}/like-loop`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.token}`,
          'X-CSRF-Token': session.csrfToken,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ loopId: id }),
      });
      expect(answer.status).toBe(200);
    }
    await seedWebSession(page, session);
    await page.setViewportSize({ width: 320, height: 700 });
    // Each address is paired with an element that shows its view is ready to measure. Downloads is
    // awaited by its heading, because this new account has downloaded nothing.
    for (const [address, shown] of [
      ['/library/liked', '#likedLoopsGrid .loop-card'],
      ['/library/downloaded', '#downloaded-content h1'],
      ['/sounds/pack/14', '#packLoopsGrid .loop-card'],
      ['/settings', '#settings h1'],
      ['/sounds/creators', '#all-creators-content .creator-card'],
      ['/sounds/creator/1', '#creatorPacksCarousel .pack-card'],
    ] as const) {
      await page.goto(`${webUrl()}${address}`);
      await expect(page.locator(shown).first()).toBeVisible();
      // The address is passed as the message, so a failure tells which view of the loop
      // overflowed.
      expect(await pastTheWindow(page), address).toEqual([]);
      expect((await pageWidths(page)).scroll, address).toBeLessThanOrEqual(320);
    }
  });
});
