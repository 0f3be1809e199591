/**
 * Likes and downloads, end to end: in the web build (the browser takes the files) and in the
 * desktop harness (the shell's real handlers write into the loops folder on disk). A new user likes
 * sounds, downloads a sound and a MIDI file, and finds them in the library views; the service is
 * asked what it charged and recorded, the disk what was written. Then the refusals and failures:
 * a second press, out of credits, a premium sound on the free plan, a re-download of a sound never
 * bought, a cut transfer, likes the service refuses, and the guest prompt for each reason.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { startTestHttpsServer, type TestHttpsServer } from '../../test-support/app/https-test-server.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import {
  cardOf,
  downloadButtonOf,
  expectToast,
  isAudioLoop,
  openAllSounds,
  type ListedSound,
  openSection,
  pickSounds,
  serviceFileBytes,
  serviceLibrary,
  serviceLicense,
  storedLicense,
} from './downloads-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn, webUrl, type SignedIn } from './session-helpers.ts';
import { appPerTest, expectScreen, storeDesktopSession, type Build } from './startup-helpers.ts';

/** Every file under a folder, as paths relative to it. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((entry) =>
    statSync(path.join(root, entry)).isFile(),
  );
}

/** The loops folder's sub-folder of each sound type (organise-by-type is on by default). */
const SUBFOLDER: Record<string, string> = {
  loop: 'Loops',
  drums_loops: 'Drum Loops',
  drums_oneshot: 'Drum One Shots',
  instruments_oneshot: 'Instrument One Shots',
  fx: 'FX',
};

/** Likes a card's sound from its heart and waits for the service to hold it. */
async function likeFromCard(page: Page, id: number): Promise<void> {
  const heart = cardOf(page, id).locator('.like-container');
  await heart.click();
  await expect(heart.locator('input')).toBeChecked();
  await expect(heart.locator('.checkmark')).not.toHaveClass(/loading/);
}

for (const build of ['web', 'desktop'] as Build[]) {
  test.describe(`likes and downloads (${build})`, () => {
    const app = appPerTest(build);
    let desktop: DesktopPage | null = null;

    async function start(page: Page, account: Record<string, unknown>, device: string) {
      const session = await serviceSignIn(await freshAccount(account), device);
      if (build === 'desktop') {
        desktop = await openDesktopPage(page, { apiUrl: apiUrl() });
        await storeDesktopSession(page, session);
      } else {
        await app.open(page, { session, path: '/' });
      }
      await expectScreen(page, 'signed in');
      await openAllSounds(page);
      return session;
    }
    test.afterEach(async () => {
      await desktop?.close();
      desktop = null;
    });

    test('a new user likes three sounds from their cards and finds them in Liked', async ({ page }) => {
      const session = await start(page, {}, `E2E-LIKED-${build}`);
      const liked = await pickSounds(3, () => true);
      for (const sound of liked) await likeFromCard(page, sound.id);
      expect(new Set((await serviceLibrary(session)).liked)).toEqual(new Set(liked.map((s) => s.id)));

      await openSection(page, 'liked');
      await expect(page.locator('#likedCount')).toHaveText('3 loops liked');
      await expect(page.locator('#likedLoopsGrid .loop-card')).toHaveCount(3);
      for (const sound of liked)
        await expect(
          cardOf(page, sound.id, '#likedLoopsGrid').locator('.like-container input'),
        ).toBeChecked();
    });

    test('a new user downloads a sound and a MIDI file, and finds the sound in Downloaded', async ({
      page,
    }) => {
      const session = await start(page, { freeCredits: 10 }, `E2E-LIBRARY-${build}`);
      const [a] = await pickSounds(1, isAudioLoop);
      const [b] = await pickSounds(1, (s) => s.type === 'midi_instrument' && s.is_premium === 0);
      if (!a || !b) throw new Error('no sounds');
      // The sound: the browser's download, or a file in the loops folder's sub-folder of its type.
      const appAddress = page.url();
      const browserFile = build === 'web' ? page.waitForEvent('download') : null;
      await downloadButtonOf(page, a.id).click();
      await expectToast(page, `“${a.name}” downloaded successfully.`);
      if (browserFile) {
        // A default browser takes the file, and the app's tab stays where it was.
        const file = await browserFile;
        expect(file.suggestedFilename()).toBe(`${a.name}.wav`);
        expect(readFileSync(await file.path()).equals(await serviceFileBytes(session, a.id))).toBe(true);
        expect(page.url()).toBe(appAddress);
        await expect(page.locator('#allLoopsGrid .loop-card').first()).toBeVisible();
      } else if (desktop) {
        const saved = path.join(desktop.loopsDir, SUBFOLDER[a.type] ?? 'Loops', `${a.name}.wav`);
        expect(readFileSync(saved).length).toBe(a.size);
        expect(filesUnder(desktop.loopsDir)).toEqual([path.relative(desktop.loopsDir, saved)]);
      }
      const spent = 10 - a.credits;
      await expect(page.locator('#freeCreditsBalance')).toHaveText(String(spent));
      await expect(downloadButtonOf(page, a.id)).toHaveClass(/downloaded/);
      const library = await serviceLibrary(session);
      expect(library.downloads).toEqual([a.id]);
      expect(library.credits.freeCredits).toBe(spent);
      expect(await storedLicense(page, a.id)).toBe(await serviceLicense(session, a.id));

      // An item of a MIDI pack: its card's button downloads the MIDI file, for one credit, into
      // the MIDI sub-folder on the desktop.
      const midiFile = build === 'web' ? page.waitForEvent('download') : null;
      await downloadButtonOf(page, b.id).click();
      await expectToast(page, `“${b.name}.mid” download started.`);
      if (midiFile) expect((await midiFile).suggestedFilename()).toBe(`${b.name}.mid`);
      else if (desktop) expect(existsSync(path.join(desktop.loopsDir, 'MIDI', `${b.name}.mid`))).toBe(true);
      await expect.poll(async () => (await serviceLibrary(session)).credits.freeCredits).toBe(spent - 1);

      await openSection(page, 'downloaded');
      await expect(page.locator('#downloadedCount')).toHaveText('1 download');
      await expect(page.locator('#downloadedLoopsGrid .loop-card')).toHaveCount(1);
      await expect(downloadButtonOf(page, a.id, '#downloadedLoopsGrid')).toHaveClass(/downloaded/);
    });

    test('a second press during a download is refused and charges once; a re-download is free', async ({
      page,
    }) => {
      const session = await start(page, { freeCredits: 10 }, `E2E-TWICE-${build}`);
      const [sound] = await pickSounds(1, (s) => isAudioLoop(s) && s.credits >= 1);
      if (!sound) throw new Error('no sound');
      // The refusal's toast is watched while the first download still runs: on a slow machine
      // the download outlasts the toast, so waiting for both presses first could miss it.
      const bothPresses = page.evaluate(
        ([id, name]) =>
          Promise.all([
            window.velmorine.downloadLoopFile?.(id, name),
            window.velmorine.downloadLoopFile?.(id, name),
          ]),
        [sound.id, sound.name] as const,
      );
      await expectToast(page, 'This download is already in progress…');
      await bothPresses;
      const after = await serviceLibrary(session);
      expect(after.credits.freeCredits).toBe(10 - sound.credits);
      expect(after.downloads).toEqual([sound.id]);

      await page.evaluate(([id, name]) => window.velmorine.redownloadLoopFile?.(id, name), [
        sound.id,
        sound.name,
      ] as const);
      await expectToast(page, `“${sound.name}” was re-downloaded.`);
      expect((await serviceLibrary(session)).credits.freeCredits).toBe(10 - sound.credits);
    });
  });
}

test.describe('refusals in the web build', () => {
  const app = appPerTest('web');

  async function start(page: Page, account: Record<string, unknown>, device: string): Promise<SignedIn> {
    const session = await serviceSignIn(await freshAccount(account), device);
    await app.open(page, { session, path: '/' });
    await expectScreen(page, 'signed in');
    await openAllSounds(page);
    return session;
  }

  test('out of credits, a premium sound on the free plan and a re-download never bought show their outcomes', async ({
    page,
  }) => {
    const session = await start(page, { freeCredits: 0, premiumCredits: 0 }, 'E2E-REFUSALS');
    const [free] = await pickSounds(1, isAudioLoop);
    // A premium sound with audio, shown on a card as any list would show it.
    const premiumList = await fetch(`${apiUrl()}/loops?isPremium=1&type=loop&limit=1`);
    const [premium] = ((await premiumList.json()) as { loops: ListedSound[] }).loops;
    if (!free || !premium) throw new Error('no sounds');
    await page.evaluate(async (record) => {
      const card = await window.velmorine.createLoopCard?.(record);
      if (card) document.getElementById('allLoopsGrid')?.prepend(card);
    }, premium);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (/\/(re)?download-loop$/.test(new URL(request.url()).pathname) && request.method() === 'POST')
        asked.push(new URL(request.url()).pathname);
    });

    // A free account out of credits is offered the plans.
    await downloadButtonOf(page, free.id).click();
    await expect(page.locator('#out-of-credits-popup')).toContainText('Out of Credits!');
    await page.locator('#out-of-credits-popup').getByRole('button', { name: 'Maybe later' }).click();
    await expect(page.locator('#out-of-credits-popup')).toHaveCount(0);
    await expect(downloadButtonOf(page, free.id)).not.toHaveClass(/downloading/);
    await expect(downloadButtonOf(page, free.id)).toBeEnabled();

    // The premium sound is locked on its card, and the pipeline's own gate asks nothing either.
    await expect(downloadButtonOf(page, premium.id)).toHaveClass(/premium-locked/);
    const before = asked.length;
    await page.evaluate(([id, name]) => window.velmorine.downloadLoopFile?.(id, name), [
      premium.id,
      premium.name,
    ] as const);
    expect(asked.length).toBe(before);

    await page.evaluate(([id, name]) => window.velmorine.redownloadLoopFile?.(id, name), [
      free.id,
      free.name,
    ] as const);
    await expectToast(page, 'Re-download is available after you download this loop.');
    expect(await serviceLibrary(session)).toMatchObject({ downloads: [], credits: { freeCredits: 0 } });
  });

  test('a like and an unlike the service refuses roll the heart back', async ({ page }) => {
    const session = await start(page, { freeCredits: 1 }, 'E2E-LIKE-ROLLBACK');
    const [sound] = await pickSounds(1, () => true);
    if (!sound) throw new Error('no sound');
    const heart = cardOf(page, sound.id).locator('.like-container');
    const refuse = (route: string) =>
      page.route(`${apiUrl()}${route}`, (r) =>
        r.fulfill({
          status: 503,
          headers: { 'access-control-allow-origin': new URL(webUrl()).origin },
          json: { success: false, error: 'Likes are paused' },
        }),
      );

    await refuse('/like-loop');
    await heart.click();
    await expectToast(page, 'Likes are paused');
    await expect(heart.locator('input')).not.toBeChecked();
    await expect(heart.locator('.checkmark')).not.toHaveClass(/loading/);
    expect((await serviceLibrary(session)).liked).toEqual([]);

    await page.unroute(`${apiUrl()}/like-loop`);
    await likeFromCard(page, sound.id);
    await refuse('/unlike-loop');
    await heart.click();
    await expect(page.locator('.toast').filter({ hasText: 'Likes are paused' })).toHaveCount(1);
    await expect(heart.locator('input')).toBeChecked();
    expect((await serviceLibrary(session)).liked).toEqual([sound.id]);
  });
});

test.describe('a guest of the web build', () => {
  test('meets the "Account required" prompt with the subtitle of each reason', async ({ page }) => {
    await page.goto(`${webUrl()}/sounds`);
    await expectScreen(page, 'guest preview');
    const [sound] = await pickSounds(1, isAudioLoop);
    if (!sound) throw new Error('no sound');
    // A card of the sound, as any list of the page would show it.
    await page.evaluate(async (record) => {
      const card = await window.velmorine.createLoopCard?.(record);
      if (card) document.getElementById('loops-content')?.prepend(card);
    }, sound);
    const prompt = page.locator('#guest-login-prompt');
    const cases: Array<[string, () => Promise<unknown>, string]> = [
      [
        'like',
        () => page.locator(`#loops-content > .loop-card[data-loop-id="${sound.id}"] .like-container`).click(),
        'Save your favorite sounds by creating an account.',
      ],
      [
        'download',
        () =>
          page.evaluate(([id, name]) => window.velmorine.downloadLoopFile?.(id, name), [
            sound.id,
            sound.name,
          ] as const),
        'Download sounds by creating an account.',
      ],
      [
        'midi',
        () =>
          page.evaluate(([id, name]) => window.velmorine.downloadMidiFile?.(id, name), [
            sound.id,
            sound.name,
          ] as const),
        'Access MIDI files by creating an account.',
      ],
      [
        'report',
        () => page.evaluate(() => window.velmorine.showGuestLoginPrompt?.('report')),
        'Sign in to report a loop.',
      ],
    ];
    for (const [reason, open, subtitle] of cases) {
      await open();
      await expect(prompt, reason).toBeVisible();
      await expect(prompt.locator('#glp-subtitle')).toHaveText(subtitle);
      await prompt.getByRole('button', { name: 'Continue in preview' }).click();
      await expect(prompt).toHaveCount(0);
    }
  });
});

test.describe('a cut transfer in the desktop harness', () => {
  let cut: TestHttpsServer;
  const shellTries: string[] = [];

  test.beforeAll(async () => {
    // Announces a whole file, sends the start of it, then drops the connection.
    cut = await startTestHttpsServer((req: IncomingMessage, res: ServerResponse) => {
      if (!/Chrome/.test(req.headers['user-agent'] ?? '')) shellTries.push(req.url ?? '');
      res.writeHead(200, {
        'Content-Type': 'audio/wav',
        'Content-Length': '200000',
        'Content-Disposition': 'attachment; filename="cut.wav"',
      });
      res.write(Buffer.alloc(4096, 1));
      setTimeout(() => res.socket?.destroy(), 20);
    });
  });
  test.afterAll(async () => {
    await cut?.close();
  });

  test('retries each address three times, then offers the manual link and leaves no partial file', async ({
    page,
    contentPolicy,
  }) => {
    test.setTimeout(60_000);
    const storageCert = readFileSync(
      path.join(process.env.E2E_DATA_DIR ?? '', 'tls', 'storage-cert.pem'),
      'utf8',
    );
    const desktop = await openDesktopPage(page, { apiUrl: apiUrl(), trustCa: [storageCert, cut.ca] });
    try {
      const session = await serviceSignIn(await freshAccount({ freeCredits: 10 }), 'E2E-CUT');
      await storeDesktopSession(page, session);
      await expectScreen(page, 'signed in');
      await openAllSounds(page);
      const [sound] = await pickSounds(1, isAudioLoop);
      if (!sound) throw new Error('no sound');
      // The service authorises, but its addresses point at the failing host and its bytes fail.
      await page.route(`${apiUrl()}/download-loop`, async (route) => {
        const body = JSON.parse(route.request().postData() ?? '{}') as { delivery?: string };
        const headers = { 'access-control-allow-origin': new URL(desktop.url).origin };
        if (body.delivery === 'proxy')
          return route.fulfill({ status: 500, headers, json: { success: false } });
        return route.fulfill({
          status: 200,
          headers,
          json: {
            success: true,
            url: `${cut.url}/signed/${sound.id}.wav`,
            oneshotUrl: `${cut.url}/oneshot/${sound.id}.wav`,
            fileName: `${sound.name}.wav`,
            licenseNumber: 'VLM-TEST-0001',
          },
        });
      });
      shellTries.length = 0;
      // Before handing an address to its own download the page checks that it answers a file; the
      // page's policy refuses a host that is not the service's, so the page is never navigated there.
      for (const line of [
        /connect-src refused https:\/\/127\.0\.0\.1:\d+\/signed\//,
        /^console: .*https:\/\/127\.0\.0\.1:\d+\/signed\//,
      ])
        contentPolicy.expectRefusal(line);
      await downloadButtonOf(page, sound.id).click();
      await expectToast(page, 'Download interrupted — retrying (2/3)…');
      await expect(page.locator('#vlm-manual-dl-offer')).toBeVisible({ timeout: 30_000 });
      await expect(page.locator('#vlm-manual-dl-offer a')).toHaveText(`Download ${sound.name}.wav`);
      expect(shellTries).toEqual([
        ...Array(3).fill(`/signed/${sound.id}.wav`),
        ...Array(3).fill(`/oneshot/${sound.id}.wav`),
      ]);
      // Nothing under the final name, and no temporary file left behind.
      expect(filesUnder(desktop.loopsDir)).toEqual([]);
      await page.locator('#vlm-manual-dl-offer').getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('#vlm-manual-dl-offer')).toHaveCount(0);
    } finally {
      await desktop.close();
    }
  });
});
