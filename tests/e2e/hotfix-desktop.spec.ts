/**
 * The hot update end to end in the desktop harness: the publishing script puts a copy of the
 * desktop interface with a visible change into the local service's feed; a start checks the feed
 * and stages it, and the next start on the same app-data folder shows it. A tampered publication,
 * or a copy whose page fails to load or crashes, ends on the packaged page; a copy whose scripts
 * fail is still confirmed after 8 s, as a page that loaded.
 */
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHotfixFeature } from '../../app/hotfix/hotfix-startup.ts';
import { publishHotfix, publishKillSwitch } from '../../scripts/publish-hotfix.ts';
import type { HotfixController } from '../../app/shell-features.ts';
import { keyPair, sha } from '../../test-support/app/hotfix-feed.ts';
import { createLoopbackHttpGet } from '../../test-support/app/loopback-http-get.ts';
import { openDesktopPage, type DesktopPage } from './desktop-harness.ts';
import type { BrowserContext } from '@playwright/test';
import { startFeedHost, type FeedHost } from '../../test-support/app/feed-host.ts';
import { expect, test, type Page } from './fixtures.ts';
import { apiUrl } from './session-helpers.ts';

const keys = keyPair();
const desktopRoot = () => process.env.E2E_DESKTOP_ROOT ?? '';

/**
 * Each journey's own feed folder, served by the local service's own feed route: journeys running
 * at once in other workers publish other versions, which must not reach this one's shell.
 */
let feed: FeedHost | null = null;
const updatesDir = () => feed!.updatesDir;
test.beforeEach(async () => {
  feed = await startFeedHost();
});

const folders: string[] = [];
let desktop: DesktopPage | null = null;
let current: Page | null = null;
test.afterEach(async () => {
  await desktop?.close();
  desktop = null;
  current = null;
  await feed?.close();
  feed = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(prefix: string): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** The desktop copy's entry page with a visible line of text added. */
const markedIndex = (text: string) =>
  readFileSync(path.join(desktopRoot(), 'index.html'), 'utf8').replace(
    '</body>',
    `<p id="hotfix-mark">${text}</p></body>`,
  );

/** Publishes the desktop copy with a visible line added, and optionally one more change. */
function publishCopy(text: string, change?: (copy: string) => void): number {
  const copy = tempFolder('vlm-hotfix-copy-');
  cpSync(desktopRoot(), copy, { recursive: true });
  writeFileSync(path.join(copy, 'index.html'), markedIndex(text));
  change?.(copy);
  return publishHotfix(copy, updatesDir(), { privateKey: keys.privateKey, sourceVersion: '1.2.3' }).version;
}

/** One start of the app on `appDataDir`, its hot update reading the run's feed. */
async function startApp(context: BrowserContext, appDataDir: string, opts: { frameReady?: boolean } = {}) {
  // A start is a new window: the earlier one's app has ended.
  await desktop?.close();
  await current?.close();
  const page = await context.newPage();
  current = page;
  const feature = createHotfixFeature({
    hotfixUrl: feed!.url,
    updatesUrl: '',
    publicKeyB64: keys.publicKeyB64,
    httpGet: createLoopbackHttpGet(),
  });
  let controller: HotfixController | null = null;
  desktop = await openDesktopPage(page, {
    apiUrl: apiUrl(),
    appDataDir,
    hotfix: { ...feature, create: (ctx) => (controller = feature.create(ctx)) },
  });
  if (opts.frameReady !== false)
    await expect(page.locator('html')).toHaveAttribute('data-frame-ready', 'true');
  return { shell: desktop, controller: controller!, page };
}

const info = (shell: DesktopPage) => shell.shell.handlers.hotfixGetInfo!({} as never);
const mark = (page: Page) => page.locator('#hotfix-mark');

test('a copy published while the app runs shows the banner; the restarted app runs it', async ({
  context,
}) => {
  const appData = tempFolder('vlm-hotfix-appdata-');
  publishKillSwitch(updatesDir(), keys.privateKey);
  const first = await startApp(context, appData);
  await expect(mark(first.page)).toHaveCount(0);
  const version = publishCopy('Velmorine hot-updated');
  await expect(first.controller.sync()).resolves.toMatchObject({ status: 'staged', version });
  const banner = first.page.locator('.hotfix-banner');
  await expect(banner).toBeVisible();
  await banner.getByRole('button', { name: 'Restart' }).click();
  await expect.poll(() => first.shell.fake.app.relaunched).toBe(true);

  const second = await startApp(context, appData);
  await expect(mark(second.page)).toHaveText('Velmorine hot-updated');
  expect(await info(second.shell)).toMatchObject({ activeVersion: version, stagedVersion: null });
});

test('a tampered publication is never staged: both starts stay on the packaged page', async ({ context }) => {
  const appData = tempFolder('vlm-hotfix-appdata-');
  const tampered = 'Velmorine tampered';
  publishCopy(tampered);
  const index = markedIndex(tampered);
  writeFileSync(
    path.join(updatesDir(), 'hotfix', 'blobs', sha(index)),
    index.replace('hotfix-mark">', 'hotfix-mark">evil '),
  );
  for (let start = 0; start < 2; start += 1) {
    const run = await startApp(context, appData);
    await expect(mark(run.page)).toHaveCount(0);
    expect(await info(run.shell)).toMatchObject({ activeVersion: null, stagedVersion: null });
  }
});

for (const [failure, report] of [
  [
    'main-frame load fails',
    (d: DesktopPage) => d.window.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', d.url, true),
  ],
  [
    'page process is lost',
    (d: DesktopPage) => d.window.webContents.emit('render-process-gone', {}, { reason: 'crashed' }),
  ],
] as const) {
  test(`a copy whose ${failure} is abandoned for the packaged page`, async ({ context }) => {
    const appData = tempFolder('vlm-hotfix-appdata-');
    const version = publishCopy(`Velmorine ${failure}`);
    const run = await startApp(context, appData);
    await expect(mark(run.page)).toHaveText(`Velmorine ${failure}`);
    const hotUrl = run.page.url();
    report(run.shell);
    // The packaged copy comes from its own host: the page has moved there, and shows no mark.
    await expect(run.page).not.toHaveURL(hotUrl);
    await expect(run.page.locator('html')).toHaveAttribute('data-frame-ready', 'true');
    await expect(mark(run.page)).toHaveCount(0);
    expect(await info(run.shell)).toMatchObject({ activeVersion: null });
    const next = await startApp(context, appData);
    await expect(mark(next.page)).toHaveCount(0);
    expect(JSON.parse(readFileSync(path.join(appData, 'hotfix', 'state.json'), 'utf8'))).toMatchObject({
      badVersion: version,
    });
  });
}

test('a copy whose scripts fail is confirmed 8 s after its load and stays', async ({ context }) => {
  test.setTimeout(45_000);
  const appData = tempFolder('vlm-hotfix-appdata-');
  publishCopy('Velmorine broken scripts', (copy) => {
    for (const file of readdirSync(path.join(copy, 'assets'))) {
      if (file.endsWith('.js')) writeFileSync(path.join(copy, 'assets', file), 'throw new Error("broken");');
    }
  });
  const state = () => JSON.parse(readFileSync(path.join(appData, 'hotfix', 'state.json'), 'utf8'));
  const run = await startApp(context, appData, { frameReady: false });
  await expect(mark(run.page)).toHaveText('Velmorine broken scripts');
  expect(state().active.tries).toBe(1);
  await expect.poll(() => state().active.tries, { timeout: 15_000 }).toBe(0);
  const next = await startApp(context, appData, { frameReady: false });
  await expect(mark(next.page)).toHaveText('Velmorine broken scripts');
});
