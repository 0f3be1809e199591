/**
 * Each view in French, Spanish and German, as a user who chose that language meets it: no text
 * on screen is an English text that the dictionaries translate in that language, and none is a
 * raw dotted key. The English texts come from the dictionaries' fixture; texts the screens write
 * without a key (the same in every language) and the ones a language keeps in English are
 * allowed. Each view's screenshot is attached to the test's output.
 */
import { ENGLISH_ONLY, ENGLISH_TEXTS, LITERAL_TEXTS } from '../../Pages/i18n/i18n-dictionaries.fixture.ts';
import { VELMORINE_I18N_de } from '../../Pages/i18n/i18n-de.ts';
import { VELMORINE_I18N_es } from '../../Pages/i18n/i18n-es.ts';
import { VELMORINE_I18N_fr } from '../../Pages/i18n/i18n-fr.ts';
import { lookupKey } from '../../Pages/i18n/i18n-runtime.ts';
import type { TranslationTable } from '../../Pages/i18n/i18n-types.ts';
import { expect, test, type Page, type TestInfo } from './fixtures.ts';
import { openWebSignIn } from './links-helpers.ts';
import { freshAccount, seedWebSession, serviceSignIn, signInThroughForm, webUrl } from './session-helpers.ts';
import { openSettings } from './settings-helpers.ts';
import { expectScreen, routeMaintenance } from './startup-helpers.ts';

type Lang = 'fr' | 'es' | 'de';
const TABLES: Record<Lang, TranslationTable> = {
  fr: VELMORINE_I18N_fr,
  es: VELMORINE_I18N_es,
  de: VELMORINE_I18N_de,
};

function texts(table: TranslationTable): string[] {
  return Object.values(table).flatMap((value) => (typeof value === 'string' ? [value] : texts(value)));
}

/** A dictionary text as a whole-text pattern, its placeholders standing for any words. */
function pattern(text: string): RegExp {
  const parts = text.trim().split(/\{[A-Za-z0-9_]+\}/);
  return new RegExp(`^${parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+')}$`);
}

/**
 * The English texts that must not show in `lang`: those of every key the language translates,
 * less any text the language itself uses, keeps in English, or the screens write literally.
 */
function forbiddenIn(lang: Lang): RegExp[] {
  const keptEnglish = new Set(ENGLISH_ONLY[lang]);
  const english = new Map(ENGLISH_TEXTS);
  const allowed = [
    ...texts(TABLES[lang]),
    ...[...keptEnglish].map((key) => english.get(key) ?? ''),
    ...LITERAL_TEXTS.filter((literal) => literal.at === undefined).map((literal) => literal.text),
  ].map((text) => text.trim());
  return [...new Set(ENGLISH_TEXTS.filter(([key]) => !keptEnglish.has(key)).map(([, text]) => text.trim()))]
    .map(pattern)
    .filter((re) => !allowed.some((text) => re.test(text)));
}

const SECTIONS = Object.keys(VELMORINE_I18N_fr).filter((name) => name !== 'vstWelcome');
const RAW_KEY = new RegExp(`^(vstWelcome|(${SECTIONS.join('|')})\\.[A-Za-z0-9_.]+)$`);

/** Texts shown by the features that keep their own four-language tables (the plans and their grid). */
const OWN_TABLES = '.vl-pg, .vl-pricing';

/**
 * The texts the user sees, each with where it stands (the nearest element with an id, and the
 * element's class): every visible text node, and the placeholders of visible fields.
 */
function visibleTexts(page: Page): Promise<Array<[text: string, where: string]>> {
  return page.evaluate((ownTables) => {
    const seen = new Map<string, string>();
    const shown = (element: Element) =>
      !element.closest(ownTables) &&
      element.checkVisibility({
        opacityProperty: true,
        visibilityProperty: true,
        checkOpacity: true,
        checkVisibilityCSS: true,
      });
    const where = (element: Element) =>
      `#${element.closest('[id]')?.id ?? ''} ${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
      const parent = node.parentElement;
      if (text && parent && !parent.closest('script, style, template') && shown(parent) && !seen.has(text))
        seen.set(text, where(parent));
    }
    for (const field of document.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      const text = field.placeholder.trim();
      if (text && shown(field) && !seen.has(text)) seen.set(text, `${where(field)} placeholder`);
    }
    return [...seen];
  }, OWN_TABLES);
}

/** Checks the view as it stands and attaches its screenshot; a failure names the view, the texts and where they stand. */
async function checkView(page: Page, testInfo: TestInfo, lang: Lang, view: string): Promise<void> {
  const forbidden = forbiddenIn(lang);
  const shown = await visibleTexts(page);
  await testInfo.attach(`${lang} ${view}`, { body: await page.screenshot(), contentType: 'image/png' });
  // A literal bound to one element is allowed there only.
  const literalHere = (text: string, where: string) =>
    LITERAL_TEXTS.some(
      (literal) => literal.text === text && literal.at && where.startsWith(`${literal.at} `),
    );
  const english = shown
    .filter(([text, where]) => forbidden.some((re) => re.test(text)) && !literalHere(text, where))
    .map((pair) => pair.join(' @ '));
  const rawKeys = shown.filter(([text]) => RAW_KEY.test(text)).map((pair) => pair.join(' @ '));
  expect.soft({ english, rawKeys }, `${lang}: ${view}`).toEqual({ english: [], rawKeys: [] });
}

async function chooseLanguage(page: Page, lang: Lang): Promise<void> {
  await page.addInitScript((code) => {
    if (!sessionStorage.getItem('e2e-language')) {
      sessionStorage.setItem('e2e-language', '1');
      localStorage.setItem('appLanguage', code);
    }
  }, lang);
}

/** A text of the language's table, to find a control by what it shows. */
const textOf = (lang: Lang, key: string) => lookupKey(TABLES[lang], key) ?? key;

/** A seeded creator with packs and sounds of its own. */
const CREATOR = 'Tavo Cruz';

/** Opens a side-panel entry once the previous page's fade is over (a switch during it is dropped). */
async function openSection(page: Page, section: string): Promise<void> {
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator(`#sidePanel .nav-item[data-section="${section}"]`).click();
  await expect(page.locator('#sidePanel .nav-item.active')).toHaveAttribute('data-section', section);
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

async function openSignedIn(page: Page, lang: Lang, device: string, path = '/sounds'): Promise<void> {
  await chooseLanguage(page, lang);
  await seedWebSession(page, await serviceSignIn(await freshAccount(), device));
  await page.goto(`${webUrl()}${path}`);
  await expectScreen(page, 'signed in');
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
}

for (const lang of ['fr', 'es', 'de'] as const) {
  test.describe(`the interface in ${lang}`, () => {
    test('signed out: the guest preview and its prompt, sign-in, the reset dialog, maintenance', async ({
      page,
    }, testInfo) => {
      await chooseLanguage(page, lang);
      await page.goto(`${webUrl()}/sounds`);
      await expectScreen(page, 'guest preview');
      await expect(page.locator('#browseFeedStack .loop-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, 'guest preview');
      await page.locator('#browseFeedStack .loop-card .like-container').first().click();
      await expect(page.locator('#guest-login-prompt')).toBeVisible();
      await checkView(page, testInfo, lang, 'guest prompt');

      await openWebSignIn(page);
      await checkView(page, testInfo, lang, 'sign-in');
      await page.locator('#forgotPasswordLink').click();
      await expect(page.locator('#resetEmail')).toBeFocused();
      await checkView(page, testInfo, lang, 'password reset');

      await routeMaintenance(page, () => true);
      await page.reload();
      await expect(page.locator('#maintenanceScreen')).toBeVisible();
      await checkView(page, testInfo, lang, 'maintenance');
    });

    test('a sign-in past the device limit: its dialog', async ({ page }, testInfo) => {
      await chooseLanguage(page, lang);
      await openWebSignIn(page);
      await signInThroughForm(page, await freshAccount({ fillDevices: true }));
      await expect(page.locator('#deviceLimitModal .device-limit-row__remove').first()).toBeFocused();
      await checkView(page, testInfo, lang, 'device limit');
    });

    test('the catalogue: Browse and its tabs, All Sounds, a pack, All Packs, a single sound', async ({
      page,
    }, testInfo) => {
      await openSignedIn(page, lang, `E2E-I18N-CAT-${lang}`);
      await expect(page.locator('#browseFeedStack .loop-card').first()).toBeVisible();
      for (const tab of ['all', 'trending', 'recent']) {
        await page.locator(`[data-browse-feed-tab="${tab}"]`).click();
        await expect(page.locator(`[data-browse-feed-tab="${tab}"]`)).toHaveClass(/active/);
        await checkView(page, testInfo, lang, `Browse, tab ${tab}`);
      }

      await openSection(page, 'all-loops');
      const sound = page.locator('#allLoopsGrid .loop-card').first();
      await expect(sound).toBeVisible();
      await checkView(page, testInfo, lang, 'All Sounds');
      await sound.locator('.loop-title-pack').click();
      await expect(page.locator('#packView')).toBeVisible();
      await expect(page.locator('#packView')).not.toHaveClass(/is-loading/);
      await checkView(page, testInfo, lang, 'pack page');

      await openSection(page, 'all-packs');
      await expect(page.locator('#allPacksGrid .pack-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, 'All Packs');

      await page.goto(`${webUrl()}/sounds/loop/5`);
      await expect(page.locator('#singleLoopGrid .loop-card[data-loop-id="5"]')).toBeVisible();
      await expect(page.locator('#singleSuggestedGrid .loop-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, 'single sound');
    });

    test("the creators: All Creators, a creator's page and full lists, the Followed tab", async ({
      page,
    }, testInfo) => {
      await openSignedIn(page, lang, `E2E-I18N-CRE-${lang}`);
      await openSection(page, 'all-creators');
      const card = page.locator('#allCreatorsGrid .creator-card', {
        has: page.locator('.creator-card-open', { hasText: CREATOR }),
      });
      await expect(card).toBeVisible();
      await checkView(page, testInfo, lang, 'All Creators');
      await card.locator('.creator-card-follow-btn').click();
      await expect(card.locator('.creator-card-follow-btn')).toHaveText(textOf(lang, 'creator.followed'));
      await card.locator('.creator-card-open').click();
      await expect(page.locator('#creatorName')).toHaveText(CREATOR);
      await expect(page.locator('#creatorView')).toBeVisible();
      await checkView(page, testInfo, lang, 'creator page');
      const creatorPage = page.url();

      // The creator page's own fade is over (a press made while one runs may be overtaken by it).
      await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
      await page.locator('[data-creator-act="allLoops"]').click();
      await expect(page.locator('#creatorAllLoopsGrid .loop-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, "creator's All Sounds");
      await page.goto(creatorPage);
      await expect(page.locator('#creatorView')).toBeVisible();
      await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
      await page.locator('[data-creator-act="allPacks"]').click();
      await expect(page.locator('#creatorAllPacksGrid .pack-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, "creator's All Packs");

      await openSection(page, 'browse');
      const followed = page.locator('[data-browse-feed-tab="followed"]');
      await followed.click();
      await expect(followed).toHaveClass(/active/);
      await expect(page.locator('#browseFeedFollowed .feed-origin-name').first()).toBeVisible();
      await checkView(page, testInfo, lang, 'Browse, tab followed');
    });

    test('the playlists: All Playlists, an open playlist and the four dialogs', async ({
      page,
    }, testInfo) => {
      await openSignedIn(page, lang, `E2E-I18N-PL-${lang}`);
      await openSection(page, 'all-playlists');
      const carousel = page.locator('#userPlaylistsCarousel');
      await expect(carousel.locator('.up-empty')).toBeVisible();
      await expect(page.locator('#allPlaylistsGrid .curated-playlist-card').first()).toBeVisible();
      await checkView(page, testInfo, lang, 'All Playlists');

      await page.locator('.up-new-btn').click();
      const name = page.locator('#playlistNameInput');
      await expect(name).toBeFocused();
      await checkView(page, testInfo, lang, 'create dialog');
      await name.fill('Project One');
      await name.press('Enter');
      await expect(page.locator('#createPlaylistModal')).toHaveCount(0);
      const card = carousel.locator('.user-playlist-card', { hasText: 'Project One' });
      await expect(card).toBeVisible();

      await openSection(page, 'all-loops');
      const sound = page.locator('#allLoopsGrid .loop-card').first();
      await sound.locator('.loop-more-btn').click();
      const add = sound.locator('.loop-more-item', { hasText: textOf(lang, 'playlist.addToPlaylistTitle') });
      await expect(add).toBeVisible();
      await checkView(page, testInfo, lang, "a sound's menu");
      await add.click();
      const picker = page.locator('#addToPlaylistModal');
      await expect(picker.locator('.up-playlist-pick-btn').first()).toBeFocused();
      await checkView(page, testInfo, lang, 'add-to-playlist dialog');
      await picker.locator('.up-playlist-pick-btn', { hasText: 'Project One' }).click();
      await expect(picker).toHaveCount(0);

      await openSection(page, 'all-playlists');
      await card.hover();
      await card.locator('.up-palette-btn').click();
      await expect(page.locator('#editColorPicker')).toBeVisible();
      await checkView(page, testInfo, lang, 'colour dialog');
      await page.locator('#upColorPickerModal .up-btn-primary').click();
      await expect(page.locator('#editColorPicker')).toHaveCount(0);

      await card.locator('.pack-card-open').click();
      await expect(page.locator('#playlistView')).toBeVisible();
      await expect(page.locator('#playlistLoopsGrid .loop-card')).toHaveCount(1);
      await checkView(page, testInfo, lang, 'open playlist');

      await openSection(page, 'all-playlists');
      await card.hover();
      await card.locator('.up-delete-btn').click();
      await expect(page.locator('#upConfirmText')).toBeVisible();
      await checkView(page, testInfo, lang, 'delete dialog');
      await page.locator('#upConfirmDangerBtn').click();
      await expect(carousel.locator('.up-empty')).toBeVisible();
    });

    test('the library, settings and account with its deletion dialog', async ({ page }, testInfo) => {
      await openSignedIn(page, lang, `E2E-I18N-ACC-${lang}`);
      await openSection(page, 'liked');
      await expect(page.locator('#liked-content')).toBeVisible();
      await checkView(page, testInfo, lang, 'Liked');
      await openSection(page, 'downloaded');
      await expect(page.locator('#downloaded-content')).toBeVisible();
      await checkView(page, testInfo, lang, 'Downloads');

      await openSettings(page);
      await checkView(page, testInfo, lang, 'settings');

      await page.locator('#spAccountBtn').click();
      await page.locator('[data-account-nav="account"]').click();
      await expect(
        page.locator('#accountSubscriptionInfo .account-card:not(.account-skeleton)'),
      ).toBeVisible();
      await checkView(page, testInfo, lang, 'account');
      await page.locator('#deleteAccountBtn').click();
      await expect(page.locator('#deletePasswordInput')).toBeFocused();
      await checkView(page, testInfo, lang, 'account deletion dialog');
    });
  });
}
