/**
 * One dialog at a time and arrow keys that stay with the focused widget, as a new user meets
 * them in the web build: a guest opening a shared address is asked for analytics consent and
 * for an account, and answers both in turn; a signed-in user auditions the list with the arrows
 * from a clicked card while the account menu and the settings' language list keep their arrows.
 */
import { cardOf, openAllSounds, showAudioLoopsOnly } from './downloads-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import { playerState } from './previews-helpers.ts';
import { freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';
import { openSettings } from './settings-helpers.ts';

test.describe('a guest opening a shared address', () => {
  test.use({ analyticsConsent: null });

  for (const [way, stored] of [
    ['Decline', 'false'],
    ['Close', 'false'],
    ['Accept', 'true'],
  ] as const) {
    test(`answers the consent dialog with ${way}, then the account prompt waiting beneath`, async ({
      page,
    }) => {
      await page.goto(`${webUrl()}/sounds/loops`);
      const consent = page.getByRole('dialog', { name: 'Analytics & Usage Data' });
      await expect(consent).toBeVisible();
      // The prompt has been asked for meanwhile, and waits out of sight until consent is answered.
      const prompt = page.locator('#guest-login-prompt');
      await expect(prompt).toHaveCount(1);
      await expect(prompt).toBeHidden();

      await consent.getByRole('button', { name: way, exact: true }).click();
      await expect(page.locator('#analyticsConsentModal')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('analyticsConsent'))).toBe(stored);
      // No control of the prompt was pressed through the consent dialog: the app stays in preview.
      await expect(page.locator('#login')).toBeHidden();

      const account = page.getByRole('dialog', { name: 'Account required' });
      await expect(account).toBeVisible();
      await expect(account.getByRole('button', { name: 'Log in' })).toBeFocused();
      await account.getByRole('button', { name: 'Continue in preview' }).click();
      await expect(prompt).toHaveCount(0);
      await expect(page.locator('#dashboard')).toBeVisible();
    });
  }
});

test.describe('the arrow keys', () => {
  const currentId = async (page: Page) => (await playerState(page)).currentLoopId;

  async function playFirstCard(page: Page): Promise<[string, string]> {
    await seedWebSession(page, await serviceSignIn(await freshAccount(), 'E2E-ARROWS'));
    await page.goto(`${webUrl()}/sounds`);
    await openAllSounds(page);
    const [first, second] = (await showAudioLoopsOnly(page, 2)).map((card) => card.id) as [string, string];
    await cardOf(page, Number(first)).locator('.play-container').click();
    await expect.poll(() => currentId(page)).toBe(first);
    return [first, second];
  }

  test('after a click on a card play button, ArrowDown plays the next card', async ({ page }) => {
    const [, second] = await playFirstCard(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => currentId(page)).toBe(second);
  });

  test('in the account menu and the language list box they move the focus and leave the sound', async ({
    page,
  }) => {
    const [first] = await playFirstCard(page);

    await page.locator('#spAccountBtn').click();
    const items = page.locator('#spAccountPop [role="menuitem"]');
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#spAccountBtn')).toBeFocused();

    await openSettings(page);
    await page.locator('#languageSelectTrigger').click();
    const options = page.locator('#languageSelectOptions [role="option"]');
    await expect(options.filter({ hasText: 'English' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(options.filter({ hasText: 'Español' })).toBeFocused();

    await page.keyboard.press('ArrowDown');
    await expect(options.filter({ hasText: 'Deutsch' })).toBeFocused();
    expect(await currentId(page)).toBe(first);
    await page.keyboard.press('Escape');
    await expect(page.locator('#languageSelectTrigger')).toBeFocused();
    expect(await currentId(page)).toBe(first);
  });
});
