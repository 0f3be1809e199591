/**
 * A Google return that does not carry this client's own attempt: while a sign-in the user
 * started is pending, a return address or a `velmorine://auth` link holding someone else's real
 * code, without a `state` or with their attempt's, exchanges nothing and leaves the user signed
 * out; the attempt's own return still signs in afterwards.
 */
import type { ConsoleMessage, Request } from '@playwright/test';
import { expect, test, type Page } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import {
  chooseOnStandIn,
  desktopReturnLink,
  foreignGoogleCode,
  newGoogleAddress,
  openWebSignIn,
} from './links-helpers.ts';
import { apiUrl, storedWebSession, webUrl } from './session-helpers.ts';

const THEIR_STATE = 'their-own-attempt-0123456789abcdef';

const isExchange = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/auth/google/exchange';

/** The bodies of the code exchanges the page sends, as it sends them. */
function watchExchanges(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (isExchange(request)) sent.push(request.postData() ?? '');
  });
  return sent;
}

/** What the page did with the next return: dropped it (its log says so) or sent its exchange. */
function nextVerdict(page: Page): Promise<'dropped' | 'exchanged'> {
  return new Promise((resolve) => {
    const done = (verdict: 'dropped' | 'exchanged') => {
      page.off('console', onConsole);
      page.off('request', onRequest);
      resolve(verdict);
    };
    const onConsole = (message: ConsoleMessage) => {
      if (/Google sign-in return.*ignored/.test(message.text())) done('dropped');
    };
    const onRequest = (request: Request) => {
      if (isExchange(request)) done('exchanged');
    };
    page.on('console', onConsole);
    page.on('request', onRequest);
  });
}

const forgedCases = [
  { name: 'without a state', state: null },
  { name: "with another attempt's state", state: THEIR_STATE },
];

test.describe('a Google return by address in the web build', () => {
  for (const forged of forgedCases) {
    test(`${forged.name} exchanges nothing; the attempt's own return then signs in`, async ({
      page,
      context,
    }) => {
      const code = await foreignGoogleCode(context, THEIR_STATE);
      const exchanges = watchExchanges(page);
      await openWebSignIn(page);
      await page.locator('#googleAuthButton').click();
      await expect(page.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
      const consent = page.url();

      const query = new URLSearchParams({ google_code: code });
      if (forged.state) query.set('google_state', forged.state);
      const verdict = nextVerdict(page);
      await page.goto(`${webUrl()}/sounds?${query.toString()}`);
      expect(await verdict).toBe('dropped');
      await expect(page.locator('#guest-preview-banner')).toBeVisible();
      await expect(page.locator('#login')).toBeHidden();
      await expect(page.locator('#loginError')).toHaveText('');
      expect(new URL(page.url()).search).toBe('');
      expect(await storedWebSession(page)).toMatchObject({ vlm_secure_token: null, userEmail: null });
      expect(exchanges).toEqual([]);

      // The attempt is still pending: its own return is exchanged and signs in.
      const email = newGoogleAddress();
      await page.goto(consent);
      await chooseOnStandIn(page, { email });
      await page.waitForURL(`${webUrl()}/sounds`);
      await expect(page.locator('#sidePanel')).toBeVisible();
      await expect(page.locator('#guest-preview-banner')).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
      expect(exchanges).toHaveLength(1);
      expect(exchanges[0]).not.toContain(code);
    });
  }
});

test.describe('a Google return by link on the desktop', () => {
  let desktop: DesktopPage | null = null;
  test.afterEach(async () => {
    await desktop?.close();
    desktop = null;
  });

  test("without a state or with another attempt's exchanges nothing; the attempt's own link then signs in", async ({
    page,
    context,
  }) => {
    const codes = [
      await foreignGoogleCode(context, THEIR_STATE),
      await foreignGoogleCode(context, THEIR_STATE),
    ];
    desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
    const exchanges = watchExchanges(page);
    await expect(page.locator('#login')).toBeVisible();
    await page.locator('#googleAuthButton').click();
    await expect.poll(() => desktop?.externalOpens.length).toBe(1);
    const start = desktop.externalOpens[0] ?? '';

    // Each forged link carries a code of its own: the shell drops a repeat of the same code.
    const links = [
      `velmorine://auth?code=${codes[0]}`,
      `velmorine://auth?${new URLSearchParams({ code: codes[1] ?? '', state: THEIR_STATE }).toString()}`,
    ];
    for (const link of links) {
      const verdict = nextVerdict(page);
      await desktop.secondInstance(['velmorine', link]);
      expect(await verdict, link).toBe('dropped');
      await expect(page.locator('#login')).toBeVisible();
      await expect(page.locator('#loginError')).toHaveText('');
      expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBeNull();
      expect(exchanges).toEqual([]);
    }

    // The system browser finishes the attempt the app started; its link signs in.
    const email = newGoogleAddress();
    const back = await desktopReturnLink(context, start, email);
    await desktop.secondInstance(['velmorine', back]);
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userEmail'))).toBe(email);
    expect(exchanges).toHaveLength(1);
  });
});
