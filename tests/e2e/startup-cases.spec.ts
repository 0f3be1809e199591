/*
 * Runs one set of start-up journeys against both builds: maintenance, no stored session, an
 * expired token, a valid one, a revoked session and an unreachable service. A test first arranges
 * its session, routes and listeners, then opens the app, waits for the resulting screen, and reads
 * the start-up signals or the stored session. Listeners and routes go in before `app.open`,
 * because the requests they are meant to catch leave during the start. Accounts are fresh per
 * test, so revoking one session leaves the other tests alone.
 */
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, expiredToken, freshAccount, serviceSignIn, storedWebSession } from './session-helpers.ts';
import {
  appPerTest,
  expectScreen,
  nextStatusAnswer,
  revokeAtService,
  routeMaintenance,
  startupSignals,
  type Build,
  type StartScreen,
} from './startup-helpers.ts';

/** The service's requests and answers as the page saw them, in order. */
function watchService(page: Page): string[] {
  // Returned while still empty and filled by the listeners afterwards, so call this before opening
  // the page and read it after a wait.
  const log: string[] = [];
  // A query string stays in the entry, as in `> /loops?search=x`.
  const path = (url: string) => url.replace(apiUrl(), '');
  page.on('request', (r) => {
    if (r.url().startsWith(apiUrl())) log.push(`> ${path(r.url())}`);
  });
  page.on('response', (r) => {
    if (r.url().startsWith(apiUrl())) log.push(`< ${path(r.url())} ${r.status()}`);
  });
  return log;
}

/**
 * Checks presence, not content: a null or empty token counts as not kept.
 */
async function storedSessionKept(page: Page, build: Build): Promise<boolean> {
  if (build === 'web') return !!(await storedWebSession(page)).refreshToken;
  return page.evaluate(async () => !!(await window.desktopBridge.getSecureToken()).token);
}

for (const build of ['web', 'desktop'] as const) {
  test.describe(`start-up in the ${build} build`, () => {
    // Registers `beforeEach` and `afterEach` hooks, so it has to be called inside the group whose
    // tests it serves.
    const app = appPerTest(build);

    test('under maintenance: the blocking screen, no session settled; its end reloads into the normal start', async ({
      page,
    }, testInfo) => {
      // The route reads this variable through its closure on each request, so changing it ends
      // maintenance for this page alone.
      let maintenance = true;
      await routeMaintenance(page, () => maintenance);
      // Installed before the page opens, so that the poll's timer is set on the fake clock and
      // `fastForward` can move it.
      await page.clock.install();
      await app.open(page, { session: await serviceSignIn(await freshAccount()) });
      await expectScreen(page, 'maintenance');
      // The two hours come from the 120 minutes that `routeMaintenance` puts in the answer.
      await expect(page.locator('#maintenanceScreen')).toContainText(
        'Please come back in 2 hours. Sorry for the inconvenience.',
      );
      await expect(page.locator('#maintenanceScreen [data-window-action]')).toHaveCount(
        build === 'desktop' ? 3 : 0,
      );
      const picture = testInfo.outputPath(`maintenance-${build}.png`);
      await page.screenshot({ path: picture, animations: 'disabled' });
      await testInfo.attach(`maintenance-${build}`, { path: picture, contentType: 'image/png' });
      // `authInitialized` settles to false although a session is stored: maintenance stops the
      // start before that session counts.
      expect(await startupSignals(page)).toEqual({
        authInitialized: { settled: true, value: false },
        appReady: { settled: false },
      });

      // A poll that still finds maintenance keeps the screen; the first that does not reloads.
      // Each poll's answer is awaited, so the switch below cannot reach the poll before it.
      await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
      // Waits from before the clock moves; an answer arriving earlier than the listener would be
      // missed.
      const stillOn = nextStatusAnswer(page);
      await page.clock.fastForward('00:46');
      expect(await stillOn).toMatchObject({ maintenance: { enabled: true } });
      await expect(page.locator('#maintenanceScreen')).toBeVisible();
      maintenance = false;
      const reloaded = page.waitForEvent('load');
      await page.clock.fastForward('00:46');
      await reloaded;
      // The mark lives on the old document's window, so its absence proves a real reload and not
      // just a hidden screen.
      expect(await page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload)).toBeUndefined();
      await expectScreen(page, 'signed in');
      expect((await startupSignals(page)).authInitialized).toEqual({ settled: true, value: true });
    });

    const noSession: StartScreen = build === 'web' ? 'guest preview' : 'sign-in';
    test(`without a session: the ${noSession}`, async ({ page }) => {
      await app.open(page, { path: '/?from=test' });
      await expectScreen(page, noSession);
      if (build === 'web') {
        // The root address moves to `/sounds` and keeps its query.
        expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/sounds?from=test');
        await expect(page.locator('.nav-item[data-section="all-packs"]')).toHaveAttribute(
          'data-guest-locked',
          'true',
        );
        await expect(page.locator('.nav-item[data-section="browse"]')).not.toHaveAttribute(
          'data-guest-locked',
        );
      }
      // The guest preview counts as ready, while the desktop's sign-in screen leaves `appReady`
      // pending.
      expect(await startupSignals(page)).toEqual({
        authInitialized: { settled: true, value: false },
        appReady: { settled: build === 'web' },
      });
    });

    test('an expired token: the signed-in interface at once, renewed behind it before any account request', async ({
      page,
    }) => {
      const session = await serviceSignIn(await freshAccount());
      // On the desktop this also records the first start without a session, since `open` stores
      // the session and then reloads.
      const log = watchService(page);
      await app.open(page, { session, token: expiredToken() });
      await expectScreen(page, 'signed in');
      await expect(page.locator('#creditsDisplay')).toBeVisible();
      const renewed = log.findIndex((entry) => entry.startsWith('< /refresh-token 200'));
      // Needed because `findIndex` gives -1 for a missing entry, and any credits request would
      // then pass the next check. With the renewal at index 1, the first credits request must be
      // at 2 or later; a missing one gives -1 and fails.
      expect(renewed).toBeGreaterThanOrEqual(0);
      expect(log.findIndex((entry) => entry.startsWith('> /user/credits'))).toBeGreaterThan(renewed);
      expect(log.filter((entry) => entry.startsWith('> /verify-token'))).toEqual([]);
      expect(await startupSignals(page)).toEqual({
        authInitialized: { settled: true, value: true },
        appReady: { settled: true },
      });
      expect(await storedSessionKept(page, build)).toBe(true);
    });

    test('a valid token: the signed-in interface, verified behind it', async ({ page }) => {
      const session = await serviceSignIn(await freshAccount());
      // Matches on the bearer header too, so a request carrying another token does not count.
      const verified = page.waitForRequest(
        (r) =>
          r.url() === `${apiUrl()}/verify-token` && r.headers().authorization === `Bearer ${session.token}`,
      );
      await app.open(page, { session });
      await verified;
      await expectScreen(page, 'signed in');
      // The account label is the part of the e-mail before the `@`.
      await expect(page.locator('#spAccountEmail')).toHaveText(session.email.split('@')[0] ?? '');
      expect((await startupSignals(page)).authInitialized).toEqual({ settled: true, value: true });
    });

    const refusedScreen: StartScreen = build === 'web' ? 'guest preview' : 'sign-in';
    test(`the verification refused: the session cleared, the ${refusedScreen}`, async ({ page }) => {
      const session = await serviceSignIn(await freshAccount());
      // Done before the page opens, so the stored tokens look intact to the page and the refusal
      // comes from the service.
      await revokeAtService(session);
      const log = watchService(page);
      await app.open(page, { session });
      await expectScreen(page, refusedScreen);
      // Both refusals are expected: the failed verification leads to a renewal attempt, and that
      // is refused as well. `toContain` checks that the entries are present, not their order.
      expect(log).toContain('< /verify-token 401');
      expect(log).toContain('< /refresh-token 401');
      expect(await storedSessionKept(page, build)).toBe(false);
      // The start had settled on the stored session; a later sign-out does not change that.
      expect((await startupSignals(page)).authInitialized).toEqual({ settled: true, value: true });
    });

    test('the service unreachable: the stored session stands and the interface stays signed in', async ({
      page,
    }) => {
      const session = await serviceSignIn(await freshAccount());
      // Waiting for the failure makes sure the checks below run after the page has met it, not
      // merely before its first request.
      const failed = page.waitForEvent('requestfailed', (r) => r.url() === `${apiUrl()}/verify-token`);
      // Affects the page's requests only; the sign-in above runs from the test process.
      await page.route(`${apiUrl()}/**`, (route) => route.abort('connectionrefused'));
      await app.open(page, { session });
      await failed;
      await expectScreen(page, 'signed in');
      await expect(page.locator('#creditsDisplay')).toBeHidden();
      // A failed connection is not a refusal: unlike the 401 case above, it must not clear the
      // session.
      expect(await storedSessionKept(page, build)).toBe(true);
    });
  });
}
