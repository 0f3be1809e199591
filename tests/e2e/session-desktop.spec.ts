/*
 * Follows a desktop session through sign-in, reload, token renewal and sign-out, comparing the
 * shell's store with local storage and with what the service answers. The hooks open a desktop
 * page before a test and close it afterwards, sharing it through one variable. In the first test
 * the steps depend on their order: the record read after sign-in is the baseline for the disk
 * search, the reload check and the comparison after renewal.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, apiUrl, expiredToken, signInThroughForm } from './session-helpers.ts';

interface StoredRecord {
  token: string;
  refreshToken: string;
  csrfToken: string;
}

test.describe('desktop mode: the session in the shell secure store', () => {
  let desktop: DesktopPage;
  const errors: string[] = [];

  test.beforeEach(async ({ page }) => {
    // The array is shared by the tests of this group, so it is emptied in place; otherwise page
    // errors from an earlier test would count against the next one.
    errors.length = 0;
    page.on('pageerror', (error) => errors.push(error.message));
    desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
  });
  test.afterEach(async () => {
    await desktop.close();
  });

  test('the demo account signs in, survives a reload, and renews its token through the store', async ({
    page,
  }) => {
    // The desktop has no guest preview: without a session the sign-in screen shows.
    await expect(page.locator('#login')).toBeVisible();
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await expect(page.locator('#login')).toBeHidden();
    await expect(page.locator('#sidePanel')).toBeVisible();

    // The refresh and CSRF tokens sit beside the access token in the encrypted store, not in
    // local storage; the machine id is the shell's.
    const local = await page.evaluate(() =>
      Object.fromEntries(
        ['refreshToken', 'csrfToken', 'vlm_secure_token', 'userEmail', 'machineId'].map((k) => [
          k,
          localStorage.getItem(k),
        ]),
      ),
    );
    expect(local).toEqual({
      refreshToken: null,
      csrfToken: null,
      vlm_secure_token: null,
      userEmail: DEMO_EMAIL,
      machineId: 'e2e-machine-id',
    });
    const readStore = () =>
      page.evaluate(async () => {
        // Read through the shell's bridge, so this is the decrypted record. With no stored token
        // the fallback parses to an empty object, and the truthiness check below fails instead of
        // the parse.
        const answer = await window.desktopBridge.getSecureToken();
        return JSON.parse(answer.token ?? '{}') as StoredRecord;
      });
    const first = await readStore();
    expect(first.token && first.refreshToken && first.csrfToken).toBeTruthy();
    const file = path.join(desktop.appDataDir, 'token.enc');
    expect(existsSync(file)).toBe(true);
    const onDisk = readFileSync(file);
    // Searches the raw bytes of the file for the plain text of the three tokens; finding one would
    // mean it was written unencrypted.
    for (const secret of [first.token, first.refreshToken, first.csrfToken])
      expect(onDisk.includes(Buffer.from(secret))).toBe(false);

    // A reload finds the session in the store and checks it behind the signed-in interface.
    const verified = page.waitForRequest(
      (r) => r.url() === `${apiUrl()}/verify-token` && r.headers().authorization === `Bearer ${first.token}`,
    );
    // The wait for the verify request is already set up, since the page may send it while the
    // reload is still in progress.
    await page.reload();
    await verified;
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect(page.locator('#login')).toBeHidden();

    // An access token that has run out is renewed once, and the store takes the rotated tokens.
    const stale = expiredToken();
    // Spreading the first record keeps its refresh and CSRF tokens, and the later token key
    // replaces just the access token with one that ended ten seconds ago. Dropping the page's
    // cached token afterwards makes it read the store again; otherwise it could go on using the
    // valid one.
    await page.evaluate(
      async ([stale, record]) => {
        await window.desktopBridge.saveSecureToken(
          JSON.stringify({ ...record, kind: 'vlm-session', token: stale }),
        );
        window.velmorine.invalidateSecureTokenCache!();
      },
      [stale, first] as const,
    );
    const renewal = page.waitForResponse(`${apiUrl()}/refresh-token`);
    const status = await page.evaluate(async (api) => {
      const res = await window.velmorine.authenticatedFetch!(`${api}/user/credits`);
      return res.status;
    }, apiUrl());
    expect((await renewal).status()).toBe(200);
    expect(status).toBe(200);
    const renewed = await readStore();
    // A changed refresh token shows that the service's rotated value reached the store. The access
    // token must differ from the stale one and is then tried at the service directly, outside the
    // page.
    expect(renewed.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.token).not.toBe(stale);
    const verify = await fetch(`${apiUrl()}/verify-token`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${renewed.token}` },
    });
    expect(verify.status).toBe(200);
    expect(renewed.csrfToken).toBe(first.csrfToken);
    expect(errors).toEqual([]);
  });

  test('sign-out empties the store and reloads onto the sign-in screen', async ({ page }) => {
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await expect(page.locator('#login')).toBeHidden();
    const loggedOut = page.waitForRequest(`${apiUrl()}/logout`);
    // The void drops logout's promise, so evaluate returns without waiting for it. Sign-out
    // reloads the page, which could destroy the context of a pending evaluate and reject it.
    await page.evaluate(() => void window.velmorine.logout!());
    await loggedOut;
    await expect(page.locator('#login')).toBeVisible();
    const stored = await page.evaluate(
      async () => (await window.desktopBridge.getSecureToken()).token ?? null,
    );
    expect(stored).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userEmail'))).toBeNull();
  });
});
