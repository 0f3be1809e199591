/*
 * Runs the desktop harness against a local service and checks two paths of sound data through the
 * shell bridge: playing previews in the page and saving a sound to disk. The first test signs in
 * through the form and uses the shared service, while the second starts its own service and needs
 * no sign-in. Both put their harness in one shared variable, which the hook after each test closes
 * and clears.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from './fixtures.ts';
import { startLocalService } from '../../local-service/service.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { mountLoopCards, playPauseSeekJourney, playerState } from './previews-helpers.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, apiUrl, signInThroughForm } from './session-helpers.ts';

test.describe('previews in the desktop build', () => {
  let desktop: DesktopPage | undefined;
  test.afterEach(async () => {
    // Never the desktop of an earlier test in this worker: each test closes only its own.
    await desktop?.close();
    desktop = undefined;
  });

  test('the demo account plays, pauses and seeks loop cards through the shell bridge', async ({ page }) => {
    // Collected from before the page opens, so an uncaught error during start-up or sign-in also
    // fails the final check.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    desktop = await openDesktopPage(page);
    await expect(page.locator('#login')).toBeVisible();
    await signInThroughForm(page, { email: DEMO_EMAIL, password: DEMO_PASSWORD });
    await expect(page.locator('#login')).toBeHidden();
    expect(await page.evaluate(() => window.desktopBridge.platform)).not.toBe('browser');

    const ids = await mountLoopCards(page, apiUrl(), 3);
    await playPauseSeekJourney(page, ids);
    expect((await playerState(page)).src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/s\/.+\.wav\?exp=/);
    expect(errors).toEqual([]);
  });

  test('the shell saves a sound from the https storage host, trusting its local certificate', async ({
    page,
  }) => {
    // A service of this test's own, so that its https address and certificate are at hand.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vlm-previews-https-'));
    const service = await startLocalService({ dataDir, port: 0, log: false });
    try {
      expect(service.storageHttpsUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      desktop = await openDesktopPage(page, { apiUrl: service.apiUrl, trustCa: [service.storageHttpsCert] });
      const res = await fetch(`${service.apiUrl}/loops?type=loop&limit=1`);
      const loopId = ((await res.json()) as { loops: Array<{ id: number }> }).loops[0]?.id;
      // Following the redirect would return the audio itself; stopping at it leaves the signed
      // address readable in the location header.
      const preview = await fetch(`${service.apiUrl}/public-preview-stream/${loopId}`, {
        redirect: 'manual',
      });
      const signed = new URL(preview.headers.get('location') ?? '');
      const secure = `${service.storageHttpsUrl}${signed.pathname}${signed.search}`;
      const saved = await page.evaluate(
        (url) => window.desktopBridge.saveLoopFileFromUrl!(url, 'Preview Save.wav', 'loop'),
        secure,
      );
      expect(saved).toMatchObject({ success: true });
      const bytes = readFileSync((saved as { path: string }).path);
      // Fetched over plain http by the test process, not the shell, which gives an independent
      // copy to compare byte for byte.
      const original = Buffer.from(await (await fetch(signed.href)).arrayBuffer());
      expect(bytes.equals(original)).toBe(true);
      // The plain http address is refused by the shell: only the https host serves its saves.
      const plain = await page.evaluate(
        (url) => window.desktopBridge.saveLoopFileFromUrl!(url, 'Plain.wav', 'loop'),
        signed.href,
      );
      expect(plain).toMatchObject({ success: false, error: 'Invalid download URL' });
    } finally {
      // The harness goes first because its page talks to this service, and the data folder goes
      // last, once the service using it has stopped.
      await desktop?.close();
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
