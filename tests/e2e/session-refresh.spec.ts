import { expect, test, type Page } from './fixtures.ts';
import {
  apiUrl,
  expiredToken,
  freshAccount,
  serviceSignIn,
  storedWebSession,
  webUrl,
  type SignedIn,
} from './session-helpers.ts';

/** Opens the signed-in web build on a session of its own. */
async function openSignedIn(page: Page): Promise<SignedIn> {
  const session = await serviceSignIn(await freshAccount());
  // Without a session the account's address lands in the preview: the session goes in first.
  await page.goto(`${webUrl()}/sounds`);
  await page.evaluate((s) => {
    localStorage.setItem('vlm_secure_token', s.token);
    localStorage.setItem('refreshToken', s.refreshToken);
    localStorage.setItem('csrfToken', s.csrfToken);
    localStorage.setItem('userEmail', s.email);
  }, session);
  await page.goto(`${webUrl()}/account`);
  await expect(page.locator('#sidePanel')).toBeVisible();
  await expect(page.locator('#login')).toBeHidden();
  return session;
}

/** Moves a spent refresh token's first use `seconds` into the past at the service. */
async function ageSpentRefreshToken(refreshToken: string, seconds: number): Promise<void> {
  const aged = await fetch(`${apiUrl()}/__test/age-refresh-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken, seconds }),
  });
  expect(aged.status).toBe(200);
}

/** Makes the stored access token one that has run out, as if the page had been left open. */
async function expireStoredToken(page: Page): Promise<string> {
  const token = expiredToken();
  await page.evaluate((stale) => {
    localStorage.setItem('vlm_secure_token', stale);
    window.velmorine.invalidateSecureTokenCache!();
  }, token);
  return token;
}

test.describe('token renewal', () => {
  test('two windows needing a renewal at once send one /refresh-token between them', async ({ context }) => {
    const first = await context.newPage();
    const session = await openSignedIn(first);
    const second = await context.newPage();
    await second.goto(`${webUrl()}/account`);
    await expect(second.locator('#sidePanel')).toBeVisible();

    // The renewal's answer is held until both windows are renewing at the same time: one of them
    // waits on the other's lock, or (the fault this case is about) a second renewal went out. The
    // waiting window says so in the shared diagnostics, which the other window hears as a storage
    // event (the list itself may be overwritten a moment later by the other window's own entry).
    for (const page of [first, second]) {
      await page.evaluate(() =>
        window.addEventListener('storage', (event) => {
          if (event.key === 'vlm_auth_diag' && event.newValue?.includes('"refresh_wait_peer_lock"'))
            (window as unknown as { __peerWaits?: boolean }).__peerWaits = true;
        }),
      );
    }
    const renewals: string[] = [];
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(`${apiUrl()}/refresh-token`, async (route) => {
      renewals.push(route.request().url());
      await released;
      await route.continue();
    });
    await expireStoredToken(first);
    await second.evaluate(() => window.velmorine.invalidateSecureTokenCache!());

    const tokens = Promise.all(
      [first, second].map((page) => page.evaluate(() => window.velmorine.getAuthToken!())),
    );
    const peerWaits = async () => {
      const heard = await Promise.all(
        [first, second].map((page) =>
          page.evaluate(() => (window as unknown as { __peerWaits?: boolean }).__peerWaits === true),
        ),
      );
      return heard.includes(true);
    };
    await expect.poll(async () => renewals.length > 1 || (await peerWaits())).toBe(true);
    release();
    const [tokenA, tokenB] = await tokens;
    expect(renewals).toHaveLength(1);
    expect(tokenA).toBeTruthy();
    expect(tokenB).toBe(tokenA);
    const stored = await storedWebSession(second);
    expect(stored.refreshToken).not.toBe(session.refreshToken);
    // The new token is good at the service, and the old refresh token is spent.
    const verify = await fetch(`${apiUrl()}/verify-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokenA}` },
    });
    expect(verify.status).toBe(200);
    // Shown again at once the old token gets the same pair (a lost answer's retry); once its
    // grace window has passed it is refused.
    const reuse = () =>
      fetch(`${apiUrl()}/refresh-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
    const again = await reuse();
    expect(again.status).toBe(200);
    expect(((await again.json()) as { refreshToken?: string }).refreshToken).toBe(stored.refreshToken);
    await ageSpentRefreshToken(session.refreshToken, 31);
    expect((await reuse()).status).toBe(401);
  });

  test('a 401 renews once and repeats the request; a second 401 does not loop', async ({ page }) => {
    await openSignedIn(page);
    const seen: string[] = [];
    // The request under test and the renewal; the account's own loads after sign-in (credits,
    // the downloads list) may still be arriving and are not part of this exchange.
    const watched = new Set(['/user/likes', '/refresh-token']);
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (r.url().startsWith(apiUrl()) && watched.has(pathname)) seen.push(`${r.method()} ${pathname}`);
    });
    await page.route(`${apiUrl()}/user/likes`, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"success":false}' }),
    );
    const status = await page.evaluate(async (api) => {
      const res = await window.velmorine.authenticatedFetch!(`${api}/user/likes`, {
        method: 'POST',
        body: '{}',
      });
      return res.status;
    }, apiUrl());
    expect(status).toBe(401);
    expect(seen.filter((s) => !s.startsWith('OPTIONS'))).toEqual([
      'POST /user/likes',
      'POST /refresh-token',
      'POST /user/likes',
    ]);
    // The renewal was real: the session stands with a rotated refresh token.
    expect((await storedWebSession(page)).userEmail).toBeTruthy();
  });

  test('a 503 during renewal keeps the session, pauses renewal, and a request after the pause renews', async ({
    page,
  }) => {
    const session = await openSignedIn(page);
    let asked = 0;
    await page.route(`${apiUrl()}/refresh-token`, (route) => {
      asked += 1;
      return route.fulfill({ status: 503, contentType: 'application/json', body: '{"success":false}' });
    });
    const expired = await expireStoredToken(page);
    // The renewal failed for a passing reason: the old token is answered and nothing is cleared.
    const stale = await page.evaluate(() => window.velmorine.getAuthToken!());
    expect(stale).toBe(expired);
    const kept = await storedWebSession(page);
    expect(kept).toMatchObject({ refreshToken: session.refreshToken, userEmail: session.email });
    expect(kept.vlm_secure_token).toBe(stale);
    // While renewal pauses, further requests do not ask the service again.
    await page.evaluate(() => window.velmorine.getAuthToken!());
    expect(asked).toBe(1);

    await page.unroute(`${apiUrl()}/refresh-token`);
    // The pause has run out (its end moved to the past rather than waited for).
    await page.evaluate(() => localStorage.setItem('vlm_refresh_pause', '{"failures":1,"until":0}'));
    const renewed = await page.evaluate(async (api) => {
      const res = await window.velmorine.authenticatedFetch!(`${api}/user/credits`);
      return res.status;
    }, apiUrl());
    expect(renewed).toBe(200);
    expect((await storedWebSession(page)).refreshToken).not.toBe(session.refreshToken);
  });

  /**
   * Renews once with the answer dropped on its way back: the service rotates the session, the page
   * meets a failed connection. Answers the pair the page never saw.
   */
  async function renewWithAnswerLost(page: Page): Promise<{ token: string; refreshToken: string }> {
    let lost: { token: string; refreshToken: string } | null = null;
    await page.route(`${apiUrl()}/refresh-token`, async (route) => {
      const response = await route.fetch();
      lost = (await response.json()) as { token: string; refreshToken: string };
      await route.abort('connectionreset');
    });
    const expired = await expireStoredToken(page);
    expect(await page.evaluate(() => window.velmorine.getAuthToken!())).toBe(expired);
    await page.unroute(`${apiUrl()}/refresh-token`);
    expect(lost).not.toBeNull();
    // The pause after a failure without a verdict has run out (moved to the past, not waited for).
    await page.evaluate(() => localStorage.setItem('vlm_refresh_pause', '{"failures":1,"until":0}'));
    return lost!;
  }

  test('a renewal whose answer was lost is retried with the same token and keeps the session', async ({
    page,
  }) => {
    const session = await openSignedIn(page);
    const lost = await renewWithAnswerLost(page);
    expect((await storedWebSession(page)).refreshToken).toBe(session.refreshToken);

    const status = await page.evaluate(async (api) => {
      const res = await window.velmorine.authenticatedFetch!(`${api}/user/credits`);
      return res.status;
    }, apiUrl());
    expect(status).toBe(200);
    const stored = await storedWebSession(page);
    expect(stored).toMatchObject({ userEmail: session.email, refreshToken: lost.refreshToken });
    expect(stored.vlm_secure_token).toBe(lost.token);
    await expect(page.locator('#login')).toBeHidden();
  });

  test('the old token shown again after the grace window ends the sign-in', async ({ page }) => {
    const session = await openSignedIn(page);
    const lost = await renewWithAnswerLost(page);
    await ageSpentRefreshToken(session.refreshToken, 31);

    const renewal = page.waitForResponse(`${apiUrl()}/refresh-token`);
    await page.evaluate(() => window.velmorine.getAuthToken!());
    expect((await renewal).status()).toBe(401);
    const stored = await storedWebSession(page);
    expect(stored).toMatchObject({ userEmail: null, refreshToken: null, vlm_secure_token: null });
    // The pair the lost answer carried is ended with the sign-in.
    const verify = await fetch(`${apiUrl()}/verify-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${lost.token}` },
    });
    expect(verify.status).toBe(401);
  });

  test('a stored token that has run out is renewed at start behind the signed-in interface', async ({
    page,
  }) => {
    const session = await serviceSignIn(await freshAccount());
    // Written before the page's scripts run: a page already open as a guest would otherwise find
    // the session appear under it and renew it before the start this case is about.
    await page.addInitScript(
      ([s, token]) => {
        localStorage.setItem('vlm_secure_token', token);
        localStorage.setItem('refreshToken', s.refreshToken);
        localStorage.setItem('userEmail', s.email);
      },
      [session, expiredToken()] as const,
    );
    const renewal = page.waitForResponse(`${apiUrl()}/refresh-token`);
    await page.goto(`${webUrl()}/sounds`);
    expect((await renewal).status()).toBe(200);
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();
  });
});

test.describe('sign-out', () => {
  const REMOVED = [
    'userEmail',
    'refreshToken',
    'csrfToken',
    'machineId',
    'userSubscription',
    'subscriptionEndDate',
    'cancelAtPeriodEnd',
    'isCreator',
    'pendingPlanChange',
    'downloadedLoops',
    'likedLoops',
    'loopStats',
    'vlm_secure_token',
  ];
  const KEPT = ['loopLicenses', 'likedPacks', 'appLanguage', 'theme', 'analyticsConsent', 'vlm_auth_diag'];

  test('clears exactly the session keys, ends the session at the service and lands on the catalogue', async ({
    page,
  }) => {
    // The start raises its own session changes ("login", then "login-data" once the account's data
    // is in); sign-out is watched only after they have been heard.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __startChanges: string[] }).__startChanges = seen;
      window.addEventListener('velmorine:session-change', (e) =>
        seen.push(String((e as CustomEvent<{ reason?: unknown }>).detail?.reason)),
      );
    });
    const session = await openSignedIn(page);
    await page.waitForFunction(() =>
      (window as unknown as { __startChanges: string[] }).__startChanges.includes('login-data'),
    );
    await page.evaluate(
      (keys) => {
        for (const key of keys)
          if (localStorage.getItem(key) === null)
            localStorage.setItem(key, key === 'appLanguage' ? 'en' : '1');
      },
      [...REMOVED, ...KEPT],
    );
    const raised: unknown[] = [];
    await page.exposeFunction('recordSessionChange', (detail: unknown) => raised.push(detail));
    await page.evaluate(() =>
      window.addEventListener('velmorine:session-change', (e) =>
        (window as unknown as { recordSessionChange(d: unknown): void }).recordSessionChange(
          (e as CustomEvent).detail,
        ),
      ),
    );
    const loggedOut = page.waitForRequest((r) => r.url() === `${apiUrl()}/logout`);
    await page.evaluate(() => void window.velmorine.logout!());
    expect((await loggedOut).postDataJSON()).toEqual({ refreshToken: session.refreshToken });
    await page.waitForURL(`${webUrl()}/sounds`);

    const after = await page.evaluate(
      (keys) => Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
      [...REMOVED, ...KEPT],
    );
    for (const key of REMOVED) expect(after[key], key).toBeNull();
    for (const key of KEPT) expect(after[key], key).not.toBeNull();
    expect(raised).toEqual([]);
    const refused = await fetch(`${apiUrl()}/refresh-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: session.refreshToken }),
    });
    expect(refused.status).toBe(401);
  });
});
