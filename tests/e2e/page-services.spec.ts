/*
 * Checks that the page's toast and popup show translated texts, once for each language in the
 * table. Each test waits for the page's functions, then in one browser call switches the locale,
 * looks the texts up and shows both elements. The toast is compared with the text the lookup
 * returned, the popup's headline and close label with the table's fixed words.
 */
import { expect, test } from './fixtures.ts';

const webUrl = () => process.env.E2E_WEB_URL ?? '';

const LANGUAGES = [
  { locale: 'en', headline: 'Account required', close: 'Close' },
  { locale: 'fr', headline: 'Compte requis', close: 'Fermer' },
  { locale: 'es', headline: 'Cuenta necesaria', close: 'Cerrar' },
  { locale: 'de', headline: 'Konto erforderlich', close: 'Schließen' },
];

test.describe('translated toast and popup', () => {
  for (const { locale, headline, close } of LANGUAGES) {
    test(`in ${locale}`, async ({ page }) => {
      await page.goto(webUrl());
      // The page's script may attach its functions after navigation has finished, and the calls
      // below need them.
      await page.waitForFunction(() => typeof window.velmorine?.buildUnifiedPopup === 'function');
      const texts = await page.evaluate(async (code) => {
        const v = window.velmorine;
        // A language other than English loads its table first.
        await v.setLocale?.(code);
        const t = v.t!;
        const toast = t('guest.bannerSubtitle');
        v.showToast?.(toast, 'info');
        v.buildUnifiedPopup?.({
          id: 'e2e-popup',
          headline: t('guest.promptTitle'),
          description: t('guest.promptSubtitleDownload'),
          ctaLabel: t('guest.btnLogin'),
          secondaryLabel: t('guest.btnDismiss'),
        });
        // Handed back so the test can compare the toast with the very text that was looked up.
        return { toast, lang: document.documentElement.lang };
      }, locale);
      expect(texts.lang).toBe(locale);
      await expect(page.locator('.toast').first()).toHaveText(texts.toast);
      const popup = page.locator('#e2e-popup');
      await expect(popup.locator('.vl-popup__headline')).toHaveText(headline);
      await expect(popup.locator('.vl-popup__close')).toHaveAttribute('aria-label', close);
      // A second request for the same popup is ignored while it shows.
      await page.evaluate(() => window.velmorine.buildUnifiedPopup?.({ id: 'e2e-popup', headline: 'again' }));
      await expect(page.locator('#e2e-popup')).toHaveCount(1);
      await popup.locator('.vl-popup__close').click();
      await expect(page.locator('#e2e-popup')).toHaveCount(0);
    });
  }
});
