/**
 * The settings page in the desktop harness, with the shell's real handlers: the loops folder
 * chosen there is the one the shell saves into (and a folder it cannot make is reported as such),
 * and the shell's update, driven from a stand-in of the auto-updater facility, shows its download
 * and ready screens, whose Restart asks the shell to install.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseUpdateInfo, resolveFiles } from 'electron-updater/out/providers/Provider.js';
import { publishUpdate } from '../../local-service/updates.ts';
import { createFakeUpdater, feedEntry, type FakeUpdater } from '../../test-support/app/updater-fake.ts';
import { startFeedHost, type FeedHost } from '../../test-support/app/feed-host.ts';
import { keyPair } from '../../test-support/app/hotfix-feed.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import { downloadButtonOf, expectToast, isAudioLoop, pickSounds } from './downloads-helpers.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, serviceSignIn } from './session-helpers.ts';
import { expectNoAxeViolations } from './axe.ts';
import { openSettings } from './settings-helpers.ts';
import { expectScreen, storeDesktopSession } from './startup-helpers.ts';

/**
 * Kept at module level so the afterEach hook can close them when a test fails halfway. Tests of
 * one worker run one after another here, so a single slot for the harness is enough.
 */
let desktop: DesktopPage | null = null;
const feedHosts: FeedHost[] = [];
// The harness closes before the feed hosts its updater was pointed at. Calling splice(0) empties
// the list while handing over its entries, so no host is closed a second time after the next test.
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
  await Promise.all(feedHosts.splice(0).map((feed) => feed.close()));
});

/**
 * Signs in at the service directly, without the form, and returns once the signed-in screen shows,
 * so callers can go straight to the settings. The session is stored after the harness has opened
 * the page. The optional updater parts are spread in conditionally, which leaves their keys out
 * altogether when they are not given.
 */
async function start(
  page: Page,
  device: string,
  updater?: FakeUpdater,
  updaterFeed?: { url: string; publicKeyB64: string },
): Promise<DesktopPage> {
  const session = await serviceSignIn(await freshAccount({ freeCredits: 10 }), device);
  // Assigned to the shared variable at once, so the harness is closed even if storing the session
  // or the screen check fails.
  desktop = await openDesktopPage(page, {
    apiUrl: apiUrl(),
    ...(updater ? { updater } : {}),
    ...(updaterFeed ? { updaterFeed } : {}),
  });
  await storeDesktopSession(page, session);
  await expectScreen(page, 'signed in');
  return desktop;
}

/**
 * Looks for a file name at any depth and gives the full path of the first hit, or null. A missing
 * root counts as not found, since readdirSync would throw on it. Recursive entries are paths
 * relative to the root, such as Drums/Kick.wav, hence the comparison by basename.
 */
function findFile(root: string, name: string): string | null {
  if (!existsSync(root)) return null;
  const hit = readdirSync(root, { recursive: true, encoding: 'utf8' }).find(
    (entry) => path.basename(entry) === name,
  );
  return hit ? path.join(root, hit) : null;
}

test('a loops folder picked in settings is where the next download lands', async ({ page }) => {
  const app = await start(page, 'E2E-SETTINGS-FOLDER');
  await openSettings(page);
  const field = page.locator('#loopsPath');
  await expect(field).toHaveValue(app.loopsDir);

  const chosen = path.join(app.homeDir, 'Music', 'My Loops');
  app.fake.dialog.answer = { canceled: false, filePaths: [chosen] };
  await page.locator('[data-path-kind="loops"] .settings-path__browse').click();
  await expectToast(page, 'Path updated successfully!');
  await expect(field).toHaveValue(chosen);
  // Asks the shell as well as the field: the field could show the new folder while downloads still
  // went to the old one.
  expect(app.shell.folders.currentLoopsPath()).toBe(chosen);

  const [sound] = await pickSounds(1, isAudioLoop);
  if (!sound) throw new Error('no sound');
  // From the settings view, as the user goes: the side panel's All Sounds entry.
  await page.locator('.nav-item[data-section="all-loops"]').click();
  await expect(page.locator('#allLoopsGrid .loop-card').first()).toBeVisible();
  await downloadButtonOf(page, sound.id).click();
  await expectToast(page, `“${sound.name}” downloaded successfully.`);
  // The file system is read once, without retrying, so this waits for the success toast first. The
  // second check catches a sound that was saved in the old folder too.
  expect(findFile(chosen, `${sound.name}.wav`)).not.toBeNull();
  expect(findFile(app.loopsDir, `${sound.name}.wav`)).toBeNull();
});

test('a loops folder the shell cannot make is refused with its error; the field keeps its folder', async ({
  page,
}) => {
  const app = await start(page, 'E2E-SETTINGS-NOFOLDER');
  await openSettings(page);
  const field = page.locator('#loopsPath');
  await expect(field).toHaveValue(app.loopsDir);

  // A folder below a plain file cannot be made: the shell's error shows, the field keeps its folder.
  const blocker = path.join(app.homeDir, 'not-a-folder');
  writeFileSync(blocker, 'x');
  app.fake.dialog.answer = { canceled: false, filePaths: [path.join(blocker, 'Loops')] };
  await page.locator('[data-path-kind="loops"] .settings-path__browse').click();
  // The code reported for a folder below a plain file varies with the system and the call, so
  // several spellings are accepted.
  await expectToast(page, /ENOTDIR|EEXIST|not a directory/i);
  // A count of zero passes at once when no such toast exists, so it is checked after the error
  // toast, when the shell's answer has already arrived.
  await expect(page.locator('.toast').filter({ hasText: 'Path updated successfully!' })).toHaveCount(0);
  await expect(field).toHaveValue(app.loopsDir);
  expect(app.shell.folders.currentLoopsPath()).toBe(app.loopsDir);
});

test("the shell's update pushes show the download and ready screens; Restart asks the shell to install", async ({
  page,
}) => {
  // A feed of the journey's own, signed with a release key of the test's.
  const keys = keyPair();
  const feed = await startFeedHost();
  // Registered straight away, so the host is closed even if publishing or starting fails.
  feedHosts.push(feed);
  // The release is signed with the private half of the pair whose public half goes to start. Its
  // size of 1000 is the total used in the progress event below.
  const [installer] = publishUpdate(feed.updatesDir, '9.1.0', { privateKey: keys.privateKey, size: 1000 });
  const updater = createFakeUpdater();
  await start(page, 'E2E-SETTINGS-UPDATE', updater, { url: feed.url, publicKeyB64: keys.publicKeyB64 });
  const screen = page.locator('#updateDownloadScreen');
  // The events are sent in the order of a real update: available, progress, downloaded. Before any
  // progress the screen must already read 0%.
  updater.emit('update-available', feedEntry('9.1.0'));
  await expect(screen).toBeVisible();
  await expect(page.locator('#updatePercent')).toHaveText('0%');
  updater.emit('download-progress', {
    percent: 47.6,
    transferred: 476,
    total: 1000,
    bytesPerSecond: 1,
    delta: 1,
  });
  // 47.6 is rounded to 48; cutting off the decimals would show 47.
  await expect(page.locator('#updatePercent')).toHaveText('48%');
  // The downloaded file is the installer published above, so the path handed to the shell points
  // to a file on disk.
  updater.emit('update-downloaded', {
    ...feedEntry('9.1.0'),
    downloadedFile: path.join(feed.updatesDir, installer!.path),
  });
  await expect(page.locator('#updateScreenTitle')).toHaveText('Update v9.1.0 ready to install');
  await expect(page.locator('#updateRestartBtn')).toBeFocused();
  await expectNoAxeViolations(page, 'the update ready screen');
  // The title bar stays above the screen, its window buttons usable.
  await expect(page.locator('#customTitlebar')).not.toHaveAttribute('inert', '');
  await page.locator('#updateRestartBtn').click();
  // Polled because the click reaches the shell asynchronously. The outer list must hold a single
  // entry, so a Restart that asked twice would fail here.
  await expect.poll(() => updater.installs).toEqual([[true, true]]);
});

// Needs no page: the feed is read with electron-updater's own parser and file resolver, so a
// format that the updater could not read fails here.
test('the local feed serves a published version in the form the updater reads', async () => {
  const dataDir = process.env.E2E_DATA_DIR ?? '';
  const updatesDir = path.join(dataDir, 'updates');
  mkdirSync(updatesDir, { recursive: true });
  publishUpdate(updatesDir, '7.0.0');
  const feed = `${apiUrl()}/updates/`;
  // electron-updater reads latest.yml on Windows and latest-mac.yml on macOS, so both must name
  // the version.
  for (const channel of ['latest.yml', 'latest-mac.yml']) {
    const info = parseUpdateInfo(await (await fetch(`${feed}${channel}`)).text(), channel, new URL(feed));
    expect(info.version).toBe('7.0.0');
    const [file] = resolveFiles(info, new URL(feed));
    // Asks for the first 16 bytes. A server that ignores ranges would answer 200 with the whole
    // file, while 206 shows that partial downloads work.
    const res = await fetch(file!.url, { headers: { Range: 'bytes=0-15' } });
    expect(res.status).toBe(206);
  }
});
