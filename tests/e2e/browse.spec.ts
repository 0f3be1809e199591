/**
 * The Browse home journey: a new user lands on Browse and sees the featured packs and the feed
 * filled from the local service in one home request; switches to Trending, narrows the list with
 * a chip, opens New and scrolls it through further pages by cursor, collapses a pack preview and
 * opens its pack; in the web build and in the desktop harness. Back on Browse from another
 * section, the drawn feed is kept. A guest of the web build sees Browse and is asked to sign in
 * for Trending, the start's first requests each sent once; the feed's waveform slots waiting
 * further down keep their skeletons still.
 */
import { FIRST_REQUESTS } from '../../test-support/pages/first-requests.ts';
import { expect, test, type Page } from './fixtures.ts';
import { freshAccount, serviceSignIn, webUrl } from './session-helpers.ts';
import { appPerTest, expectScreen, type Build } from './startup-helpers.ts';

const isHomeRequest = (url: string): boolean => new URL(url).pathname === '/browse/home';

async function browseJourney(
  page: Page,
  homeRequests: () => number,
  cursorPages: () => number,
): Promise<void> {
  await expect(page.locator('#featuredLoopsSection')).toBeVisible();
  await expect(page.locator('#browseFeaturedRow .browse-featured-card').first()).toBeVisible();
  await expect(page.locator('#browseFeedStack .loop-card').first()).toBeVisible();
  expect(homeRequests()).toBe(1);

  await page.locator('[data-browse-feed-tab="trending"]').click();
  await expect(page.locator('[data-browse-feed-tab="trending"]')).toHaveClass(/active/);
  await expect(page.locator('#browseFeedStack .loop-card')).toHaveCount(16);

  // A chip narrows the Browse list to one genre, asked of the service.
  await page.locator('[data-browse-feed-tab="all"]').click();
  const trap = page.waitForResponse((r) => new URL(r.url()).searchParams.get('genre') === 'Trap');
  await page.locator('#browsePicks .browse-chip[data-pick="Trap"]').click();
  const trapAnswer = (await (await trap).json()) as { loops: { id: number }[] };
  await expect(page.locator('#browsePicks .browse-chip[data-pick="Trap"]')).toHaveClass(/is-active/);
  await expect(page.locator('#browseFeedStack .loop-card')).toHaveCount(trapAnswer.loops.length);
  // Every chip has sounds of its own in the seed: Afro shows its list, not the empty state.
  const afro = page.waitForResponse((r) => new URL(r.url()).searchParams.get('genre') === 'Afro');
  await page.locator('#browsePicks .browse-chip[data-pick="Afro"]').click();
  const afroAnswer = (await (await afro).json()) as { loops: { id: number }[] };
  expect(afroAnswer.loops.length).toBeGreaterThan(0);
  await expect(page.locator('#browseFeedStack .loop-card')).toHaveCount(afroAnswer.loops.length);
  await expect(page.locator('#browseFeedStack .feed-empty')).toHaveCount(0);

  await page.locator('[data-browse-feed-tab="recent"]').click();
  await expect(page.locator('[data-browse-feed-tab="recent"]')).toHaveClass(/active/);
  await expect(page.locator('#browseFeedStack .browse-new-date').first()).toBeVisible();
  // Scrolling to the end draws the next pages, then asks the service for more by cursor.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => {
          const main = document.querySelector('.content');
          main?.scrollTo(0, main.scrollHeight);
          window.scrollTo(0, document.body.scrollHeight);
        });
        return cursorPages();
      },
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(2);
  expect(await page.locator('#browseFeedStack .loop-card').count()).toBeGreaterThan(16 * 3);

  // A pack preview collapses, and its header opens the pack. Back at the top no further page is
  // asked for; a page already under way still redraws the list (and its previews) once, so the
  // collapse is retried on the preview then shown.
  await page.evaluate(() => document.querySelector('.content')?.scrollTo(0, 0));
  const preview = page.locator('#browseFeedStack .feed-pack-preview').first();
  await expect(async () => {
    if ((await preview.getAttribute('data-expanded')) !== 'false') {
      await preview.locator('.feed-pack-collapse-btn').click();
    }
    await expect(preview).toHaveAttribute('data-expanded', 'false', { timeout: 1000 });
    await expect(preview.locator('.feed-pack-preview-body')).toBeHidden({ timeout: 1000 });
  }).toPass();
  await preview.locator('.feed-pack-header-title').click();
  await expect(page.locator('#packView')).toBeVisible();
}

for (const build of ['web', 'desktop'] as Build[]) {
  test.describe(`the Browse home in the ${build} build`, () => {
    const app = appPerTest(build);

    test('a new user sees the featured packs and the feed, switches tabs and scrolls New by cursor', async ({
      page,
    }) => {
      let home = 0;
      const cursorPages: string[] = [];
      page.on('request', (request) => {
        // Counted per load of the page: the harness may open it once more before the test's own.
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) home = 0;
        if (isHomeRequest(request.url())) home += 1;
        const url = new URL(request.url());
        if (url.pathname === '/loops' && url.searchParams.has('cursor_id')) cursorPages.push(url.search);
      });
      const account = await freshAccount();
      const session = await serviceSignIn(account, `E2E-BROWSE-${build}`);
      await app.open(page, { session, path: '/' });
      await expectScreen(page, 'signed in');
      await browseJourney(
        page,
        () => home,
        () => cursorPages.length,
      );
    });
  });
}

test.describe('a return to Browse in the web build', () => {
  const app = appPerTest('web');

  test('keeps the drawn feed when nothing it shows changed', async ({ page }) => {
    const account = await freshAccount();
    const session = await serviceSignIn(account, 'E2E-BROWSE-RETURN');
    await app.open(page, { session, path: '/' });
    await expectScreen(page, 'signed in');
    await expect(page.locator('#browseFeedStack .loop-card').first()).toBeVisible();
    // The cards of the first draw are marked; a card built again would come without the mark.
    const drawn = await page.evaluate(() => {
      const cards = document.querySelectorAll('#browseFeedStack .loop-card');
      for (const card of cards) card.setAttribute('data-drawn-before', '');
      return cards.length;
    });
    // The start's own page transition is over (a click made while one runs is not taken).
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    await page.locator('.nav-item[data-section="all-loops"]').click();
    await expect(page.locator('#all-loops-content')).toBeVisible();
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    await page.locator('.nav-item[data-section="browse"]').click();
    await expect(page.locator('#loops-content')).toBeVisible();
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    // The rebuild a return runs, awaited here: it must leave the drawn cards alone.
    await page.evaluate(() => window.velmorine.refreshBrowseExplore?.());
    await expect(page.locator('#browseFeedStack .loop-card[data-drawn-before]')).toHaveCount(drawn);
    await expect(page.locator('#browseFeedStack .loop-card:not([data-drawn-before])')).toHaveCount(0);
  });
});

test.describe('a guest of the web build on Browse', () => {
  test('sees the feed and is asked to sign in for Trending', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The start's status and first lists, each asked for exactly once (the page's first script
    // sends them, and the page takes them rather than asking again).
    const first = FIRST_REQUESTS;
    const asked: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (first.includes(`${url.pathname}${url.search}`)) asked.push(`${url.pathname}${url.search}`);
    });
    await page.goto(`${webUrl()}/`);
    await expectScreen(page, 'guest preview');
    await expect(page.locator('#browseFeedStack .loop-card').first()).toBeVisible();
    expect(asked.toSorted()).toEqual(first.toSorted());
    await page.locator('[data-browse-feed-tab="trending"]').click();
    await expect(page.locator('[data-browse-feed-tab="all"]')).toHaveClass(/active/);
    await expect(page.locator('[role="dialog"]:visible, .modal:visible').first()).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe("the feed's waveform slots in the web build", () => {
  test('only a slot whose drawing is on its way sweeps; those waiting below hold no sweep until scrolled near', async ({
    page,
  }) => {
    await page.goto(`${webUrl()}/`);
    await expectScreen(page, 'guest preview');
    await expect(
      page.locator('#browseFeedStack .loop-card .loop-waveform-draw[data-wf-loaded] svg').first(),
    ).toBeVisible();
    /**
     * The skeletons' sweeps: those held outside slots whose drawing is on its way (running or
     * paused: either is composited on its own), and the slots still waiting with their skeleton.
     */
    const sweeps = () =>
      page.evaluate(() => {
        const swept = document
          .getAnimations()
          .map((a) => (a.effect as KeyframeEffect | null)?.target)
          .filter((el): el is Element => el instanceof Element && el.closest('.waveform-skeleton') !== null);
        const waiting = [...document.querySelectorAll('#browseFeedStack .loop-waveform-draw')].filter(
          (slot) => !slot.hasAttribute('data-wf-loaded') && !slot.hasAttribute('data-wf-loading'),
        );
        return {
          sweepsOutsideLoading: swept.filter((el) => !el.closest('[data-wf-loading]')).length,
          stillSkeletons: waiting.filter((slot) => slot.querySelector('.waveform-skeleton span')).length,
        };
      });
    // The feed is longer than the window: its last slots wait, each with its skeleton, and none sweeps.
    await expect.poll(async () => (await sweeps()).stillSkeletons).toBeGreaterThan(0);
    expect((await sweeps()).sweepsOutsideLoading).toBe(0);
    // A slot marked as loading sweeps, and stops once it is not.
    const sweepOfMarkedSlot = await page.evaluate(() => {
      const slot = [...document.querySelectorAll('#browseFeedStack .loop-waveform-draw')].find(
        (el) => !el.hasAttribute('data-wf-loaded') && !el.hasAttribute('data-wf-loading'),
      );
      const span = slot?.querySelector('.waveform-skeleton span');
      if (!slot || !span) return null;
      slot.setAttribute('data-wf-loading', 'true');
      const marked = span.getAnimations().map((a) => a.playState);
      slot.removeAttribute('data-wf-loading');
      return { marked, after: span.getAnimations().length };
    });
    expect(sweepOfMarkedSlot).toEqual({ marked: ['running'], after: 0 });
    // Scrolled near, a waiting slot is drawn.
    const waitingId = await page.evaluate(
      () =>
        [...document.querySelectorAll('#browseFeedStack .loop-waveform-draw')]
          .filter((slot) => !slot.hasAttribute('data-wf-loaded') && !slot.hasAttribute('data-wf-loading'))
          .pop()?.id,
    );
    expect(waitingId).toMatch(/^waveform-/);
    const waiting = page.locator(`[id="${waitingId}"]`);
    await waiting.scrollIntoViewIfNeeded();
    await expect(waiting).toHaveAttribute('data-wf-loaded', 'true');
    await expect(waiting.locator('svg, canvas')).toHaveCount(1);
    expect((await sweeps()).sweepsOutsideLoading).toBe(0);
  });
});
