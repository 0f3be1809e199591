/**
 * The All Sounds page in the web build: a new user opens it from the side panel, narrows the list
 * with the filter bar's own controls (tempo, genre, key), pages with the pager and plays a card.
 * Every list shown is checked against what the service answered the page for the same query.
 * Each test walks one stretch of the journey from a fresh sign-in, repeating the filters the
 * stretch starts from, so that no test carries the whole walk.
 */
import { expect, test, type Page } from './fixtures.ts';
import { freshAccount, seedWebSession, serviceSignIn } from './session-helpers.ts';
import { appPerTest, expectScreen } from './startup-helpers.ts';

interface Answer {
  loops: Array<{ id: number; bpm: number; key: string; genre: string }>;
  total: number;
}

/** A query's parameters as one comparable key, whatever their order. */
const queryKey = (params: URLSearchParams) =>
  [...params]
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join('&');

/** The ids of the cards on the page, in order. */
const shownIds = (page: Page) =>
  page
    .locator('#allLoopsGrid .loop-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-loop-id')));

/** Waits for the page's next `/loops` request whose query holds `expected`; resolves its parameters. */
function nextCatalogueRequest(page: Page, expected: Record<string, string>) {
  return page
    .waitForRequest((request) => {
      const url = new URL(request.url());
      if (url.pathname !== '/loops') return false;
      return Object.entries(expected).every(([name, value]) => url.searchParams.get(name) === value);
    })
    .then((request) => Object.fromEntries(new URL(request.url()).searchParams));
}

/**
 * Keeps the service's answers to the page's own `/loops` requests, by query, and answers the
 * check that waits until the grid shows exactly the answer the page was given for some
 * parameters. It is not asked a second time: the default order ranks by what is hot, which
 * downloads made by other journeys running at the same time can change.
 */
function watchGrid(page: Page): (params: Record<string, string>) => Promise<Answer> {
  const answers = new Map<string, Promise<Answer>>();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname !== '/loops' || response.request().method() !== 'GET' || !response.ok()) return;
    const body = response.json() as Promise<Answer>;
    body.catch(() => undefined);
    answers.set(queryKey(url.searchParams), body);
  });
  return async (params) => {
    const key = queryKey(new URLSearchParams(params));
    await expect.poll(() => answers.has(key)).toBe(true);
    const answer = await answers.get(key);
    if (!answer) throw new Error(`no answer for ${key}`);
    await expect.poll(() => shownIds(page)).toEqual(answer.loops.map((l) => String(l.id)));
    return answer;
  };
}

type GridCheck = (params: Record<string, string>) => Promise<Answer>;

/** The page itself never scrolls sideways (the title bar is the frame's own). */
const fitsSideways = (page: Page) =>
  page.evaluate(() => {
    const main = document.getElementById('mainContent');
    return main ? main.scrollWidth <= main.clientWidth : false;
  });

/**
 * A new user signed in at `width` opens All Sounds from the side panel (on a narrow window
 * through its menu button); resolves the check of the lists the page shows from then on.
 */
async function openFromSidePanel(
  page: Page,
  app: ReturnType<typeof appPerTest>,
  width: number,
  device: string,
): Promise<GridCheck> {
  await page.setViewportSize({ width, height: 900 });
  const expectGridMatches = watchGrid(page);
  const session = await serviceSignIn(await freshAccount(), device);
  await app.open(page, { session, path: '/' });
  await expectScreen(page, 'signed in');
  // The first view is Browse; a switch asked for during its fade would be dropped.
  await expect(page.locator('#loops-content')).toHaveCSS('display', 'flex');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();

  const opened = nextCatalogueRequest(page, { page: '0', limit: '50', sort: 'hot' });
  const menu = page.locator('#mobileNavToggle');
  if (await menu.isVisible()) await menu.click();
  await page.locator('.nav-item[data-section="all-loops"]').click();
  await expect(page.locator('#all-loops-content')).toBeVisible();
  await expect(page.locator('#all-loops-content h1')).toBeFocused();
  expect(await opened).toEqual({ sort: 'hot', page: '0', limit: '50' });
  await expectGridMatches({ sort: 'hot', page: '0', limit: '50' });
  expect(await fitsSideways(page)).toBe(true);
  return expectGridMatches;
}

/** Tempo: the 130-150 suggestion, applied. */
async function applyTempoSuggestion(page: Page, expectGridMatches: GridCheck): Promise<Answer> {
  await page.getByRole('button', { name: 'BPM', exact: true }).click();
  await expect(page.locator('#tempoDropdown')).toBeVisible();
  expect(await fitsSideways(page)).toBe(true);
  await page.getByRole('button', { name: '130-150', exact: true }).click();
  const tempo = nextCatalogueRequest(page, { bpmMin: '130', bpmMax: '150' });
  await page.locator('#tempoDropdown .tempo-action-apply').click();
  await expect(page.locator('#tempoDropdown')).toBeHidden();
  const tempoQuery = await tempo;
  expect(tempoQuery).toEqual({ sort: 'hot', bpmMin: '130', bpmMax: '150', page: '0', limit: '50' });
  const byTempo = await expectGridMatches(tempoQuery);
  expect(byTempo.total).toBeGreaterThan(50);
  await expect(page.locator('#activeFiltersDisplay .active-filter-tag')).toHaveText(['130-150 BPM']);
  return byTempo;
}

/** Genre: the menu stays open for more choices and closes on Escape; the list starts again on page 1. */
async function pickGenre(page: Page, expectGridMatches: GridCheck): Promise<Answer> {
  await page.getByRole('button', { name: 'GENRE', exact: true }).click();
  const genre = nextCatalogueRequest(page, { genre: 'Drill' });
  await page.locator('#genreDropdown .filter-option[data-value="Drill"]').click();
  await expect(page.locator('#genreDropdown')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#genreDropdown')).toBeHidden();
  await expect(page.getByRole('button', { name: 'GENRE', exact: true })).toBeFocused();
  const genreQuery = await genre;
  expect(genreQuery).toMatchObject({ genre: 'Drill', bpmMin: '130', bpmMax: '150', page: '0' });
  const byGenre = await expectGridMatches(genreQuery);
  expect(byGenre.loops.every((l) => l.bpm >= 130 && l.bpm <= 150)).toBe(true);
  return byGenre;
}

test.describe('the All Sounds page in the web build', () => {
  const app = appPerTest('web');

  for (const width of [1280, 390]) {
    test(`a new user opens it from the side panel, applies a tempo and turns to page 2, and a genre starts the list again on page 1 (${width} px)`, async ({
      page,
    }) => {
      const expectGridMatches = await openFromSidePanel(page, app, width, `E2E-ALLSOUNDS-PAGER-${width}`);
      await applyTempoSuggestion(page, expectGridMatches);

      // The pager: page 2 of the tempo results.
      const second = nextCatalogueRequest(page, { bpmMin: '130', page: '1' });
      await page.locator('#allLoopsPagination .pagination-btn', { hasText: /^2$/ }).click();
      await expectGridMatches(await second);
      await expect(page.locator('#allLoopsPagination .pagination-btn.active')).toHaveText('2');

      // The genre's request asks for page 1 again (`page: '0'`).
      await pickGenre(page, expectGridMatches);
    });

    test(`a genre narrows the tempo results and the "→" arrow reaches their last page (${width} px)`, async ({
      page,
    }) => {
      const expectGridMatches = await openFromSidePanel(page, app, width, `E2E-ALLSOUNDS-GENRE-${width}`);
      await applyTempoSuggestion(page, expectGridMatches);
      const byGenre = await pickGenre(page, expectGridMatches);

      // The last page through the "→" arrow, when the genre fills more than one.
      if (byGenre.total > 50) {
        const next = nextCatalogueRequest(page, { genre: 'Drill', page: '1' });
        await page.getByRole('button', { name: 'Next page' }).click();
        await expectGridMatches(await next);
        await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
      }
    });

    test(`a key joins the tempo and the genre, a card plays, and removing the genre chip keeps the rest (${width} px)`, async ({
      page,
    }) => {
      const expectGridMatches = await openFromSidePanel(page, app, width, `E2E-ALLSOUNDS-KEY-${width}`);
      await applyTempoSuggestion(page, expectGridMatches);
      await pickGenre(page, expectGridMatches);

      // Key: E minor through the key picker.
      await page.getByRole('button', { name: 'KEY', exact: true }).click();
      await page.locator('#keyDropdown .key-note-btn[data-note="E"]').click();
      await page.locator('#keyDropdown .key-scale-btn[data-scale="minor"]').click();
      const key = nextCatalogueRequest(page, { key: 'Em' });
      await page.locator('#keyDropdown .key-action-apply').click();
      const keyQuery = await key;
      expect(keyQuery).toMatchObject({ key: 'Em', genre: 'Drill', bpmMin: '130', bpmMax: '150', page: '0' });
      const byKey = await expectGridMatches(keyQuery);
      expect(byKey.loops.length).toBeGreaterThan(0);
      await expect(page.locator('#activeFiltersDisplay .active-filter-tag')).toHaveText([
        '130-150 BPM',
        'E minor',
        'Drill',
      ]);

      // A card plays through its play toggle.
      const first = String(byKey.loops[0]?.id);
      await page.locator(`#allLoopsGrid .loop-card[data-loop-id="${first}"] .play-container`).click();
      await expect
        .poll(() => page.evaluate(() => window.velmorine.getAudioState?.()))
        .toMatchObject({ currentLoopId: first, isPlaying: true });
      await expect(page.locator(`#allLoopsGrid #play-check-${first}`)).toBeChecked();

      // Removing the genre chip brings back the tempo and key results.
      const without = nextCatalogueRequest(page, { key: 'Em', page: '0' });
      await page
        .locator('#activeFiltersDisplay .active-filter-tag', { hasText: 'Drill' })
        .locator('.remove-filter')
        .click();
      const withoutQuery = await without;
      expect(withoutQuery.genre).toBeUndefined();
      await expectGridMatches(withoutQuery);
    });
  }

  test('with French stored as the interface language, the bar opens in French', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('appLanguage', 'fr'));
    await openFromSidePanel(page, app, 1280, 'E2E-ALLSOUNDS-FR');
    const bar = page.locator('#all-loops-content .loops-filter-bar');
    await expect(bar.locator('.filter-dropdown-btn .filter-label')).toHaveText([
      'TENDANCES',
      'BPM',
      'NOTE',
      'GENRE',
      'INSTRUMENT',
      'ACCÈS',
      'DATE',
    ]);
    await expect(page.locator('#allLoopsSearch')).toHaveAttribute('placeholder', 'Rechercher');

    await page.getByRole('button', { name: 'ACCÈS', exact: true }).click();
    const access = page.locator('#licenseDropdown');
    await expect(access).toBeVisible();
    await expect(access.locator('.filter-menu-subtitle')).toHaveText(['Prix', 'Licence']);
    await expect(access.locator('[data-lic-kind="price"]')).toHaveText(['Gratuit', 'Premium']);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'NOTE', exact: true }).click();
    await expect(page.locator('#keyDropdown .key-action-apply')).toHaveText('Appliquer');
  });

  test('the half/double box widens the tempo and the date choice bounds the list', async ({ page }) => {
    const expectGridMatches = watchGrid(page);
    const account = await freshAccount();
    const session = await serviceSignIn(account, 'E2E-ALLSOUNDS-TEMPO');
    await seedWebSession(page, session);
    await app.open(page, { session, path: '/' });
    await expectScreen(page, 'signed in');
    await expect(page.locator('#loops-content')).toHaveCSS('display', 'flex');
    await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
    const opened = nextCatalogueRequest(page, { page: '0', limit: '50', sort: 'hot' });
    await page.locator('.nav-item[data-section="all-loops"]').click();
    await expectGridMatches(await opened);

    const applyTempo = async (half: boolean, expected: Record<string, string>) => {
      await page.getByRole('button', { name: 'BPM', exact: true }).click();
      await page.getByRole('button', { name: '60-90', exact: true }).click();
      await page.locator('#rangeTempoTab').getByLabel('Include half/double tempo').setChecked(half);
      const asked = nextCatalogueRequest(page, expected);
      await page.locator('#tempoDropdown .tempo-action-apply').click();
      await expect(page.locator('#tempoDropdown')).toBeHidden();
      return expectGridMatches(await asked);
    };
    const plain = await applyTempo(false, { bpmMin: '60', bpmMax: '90' });
    const widened = await applyTempo(true, { bpmMin: '60', bpmMax: '90', halfDouble: '1' });
    // Sounds at twice the tempo (120-180) join the ones within it.
    expect(widened.total).toBeGreaterThan(plain.total);
    expect(widened.loops.some((l) => l.bpm >= 120 && l.bpm <= 180)).toBe(true);
    expect(widened.loops.every((l) => [l.bpm, l.bpm * 2, l.bpm / 2].some((b) => b >= 60 && b <= 90))).toBe(
      true,
    );
    await expect(page.locator('#activeFiltersDisplay .active-filter-tag')).toHaveText([
      '60-90 BPM, half/double included',
    ]);

    await page.getByRole('button', { name: 'DATE', exact: true }).click();
    const dated = nextCatalogueRequest(page, { date: 'year', halfDouble: '1' });
    await page.locator('#dateDropdown .filter-option[data-value="year"]').click();
    const byDate = await expectGridMatches(await dated);
    expect(byDate.total).toBeLessThanOrEqual(widened.total);
    await expect(page.locator('#activeFiltersDisplay .active-filter-tag')).toHaveText([
      '60-90 BPM, half/double included',
      'This Year',
    ]);
  });
});
