/**
 * Usage analytics as a new user meets it: the first start asks for consent in a modal; Accept
 * lets the page's usage events reach the local service, any other way out refuses them for good;
 * download funnel reports reach the service whatever the answer, a failure's by the page's
 * beacon. What arrived is read from the service's own users' database. A build with a site token
 * loads the outside page-statistics script after Accept only, here a local stand-in of it.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildSettings } from '../../scripts/build-settings.ts';
import { startWebHost, type WebHost } from '../../local-service/web-host.ts';
import { expect, test, type Page, type TestInfo } from './fixtures.ts';
import { apiUrl, freshAccount, seedWebSession, serviceSignIn, webUrl } from './session-helpers.ts';

/**
 * A user agent of each journey's own, so that its events are told apart from other journeys',
 * those of this file run earlier in the same worker included.
 */
const AGENT_BASE = `VelmorineE2E-analytics-${process.pid}-${Date.now()}`;
const agentOf = (info: TestInfo) => `${AGENT_BASE}-${info.testId}-${info.repeatEachIndex}-${info.retry}`;

function keptRows<T>(sql: string, ...params: (string | number)[]): T[] {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'velmorine-users.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

const keptEventNames = () =>
  keptRows<{ name: string }>(
    'SELECT name FROM analytics_events WHERE user_agent = ? ORDER BY id',
    agentOf(test.info()),
  ).map((r) => r.name);

async function consentPopup(page: Page) {
  const popup = page.getByRole('dialog', { name: 'Analytics & Usage Data' });
  await expect(popup).toBeVisible();
  await expect(popup).toHaveAttribute('aria-modal', 'true');
  await expect(popup.getByRole('button', { name: 'Accept' })).toBeFocused();
  return popup;
}

test.describe('analytics consent', () => {
  test.use({
    analyticsConsent: null,
    // Playwright reads the fixtures a function asks for from its first parameter, here none.
    // eslint-disable-next-line no-empty-pattern
    userAgent: async ({}, use, testInfo) => use(agentOf(testInfo)),
  });

  test('Accept lets usage events reach the service; they carry no query of the address', async ({ page }) => {
    // Signed in: a visitor's guest preview records no usage at all.
    await seedWebSession(page, await serviceSignIn(await freshAccount(), 'E2E-ANALYTICS'));
    await page.goto(`${webUrl()}/sounds?subscribe=SECRET1`);
    const popup = await consentPopup(page);
    await popup.getByRole('button', { name: 'Accept' }).click();
    await expect(popup).toBeHidden();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('analyticsConsent'))).toBe('true');
    await expect(page.locator('#titlebarSearchInput')).toBeVisible();
    expect(keptEventNames()).toEqual([]);

    // The next start asks nothing and records its page view, which the page sends as it is left.
    await page.reload();
    await expect(page.locator('#titlebarSearch')).toBeVisible();
    await expect(page.locator('#analyticsConsentModal')).toHaveCount(0);
    await page.goto('about:blank');
    await expect.poll(keptEventNames).toContain('page_view');
    const urls = keptRows<{ url: string }>(
      'SELECT url FROM analytics_events WHERE user_agent = ?',
      agentOf(test.info()),
    );
    expect(urls.every((r) => !r.url.includes('?') && !r.url.includes('SECRET1'))).toBe(true);
  });

  test('Escape refuses: nothing is asked again and nothing is sent, but funnel failures still are', async ({
    page,
  }) => {
    await seedWebSession(page, await serviceSignIn(await freshAccount(), 'E2E-ANALYTICS'));
    await page.goto(`${webUrl()}/sounds`);
    await consentPopup(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('#analyticsConsentModal')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('analyticsConsent'))).toBe('false');

    const marker = `e2e-${Date.now() % 1e9}`;
    await page.evaluate((loopId) => window.velmorine.trackDownloadFunnel?.('api_fail', { loopId }), marker);
    await expect
      .poll(() =>
        keptRows<{ stage: string }>(
          "SELECT stage FROM download_funnel_events WHERE json_extract(data, '$.loopId') = ?",
          marker,
        ).map((r) => r.stage),
      )
      .toEqual(['api_fail']);

    await page.reload();
    await expect(page.locator('#titlebarSearch')).toBeVisible();
    await expect(page.locator('#analyticsConsentModal')).toHaveCount(0);
    await page.goto('about:blank');
    expect(keptEventNames()).toEqual([]);
  });
});

test.describe('the outside page-statistics beacon', () => {
  test.use({ analyticsConsent: null });
  const TOKEN = '0123456789abcdef0123456789abcdef';
  const BEACON_ORIGIN = 'https://beacon.velmorine.test';
  let host: WebHost | null = null;

  // The same web build, served with a site token and the beacon's address as its settings.
  test.beforeAll(async () => {
    host = await startWebHost({
      root: path.resolve(import.meta.dirname, '..', '..', 'dist', 'web'),
      port: 0,
      settings: buildSettings({
        API_URL: apiUrl(),
        ANALYTICS_SITE_TOKEN: TOKEN,
        ANALYTICS_BEACON_URL: `${BEACON_ORIGIN}/beacon.min.js`,
        ANALYTICS_REPORT_URL: BEACON_ORIGIN,
      }),
    });
  });
  test.afterAll(async () => {
    await host?.close();
  });

  test('loads once consent is given, with its token, under the page policy', async ({ page }) => {
    let served = 0;
    await page.route(`${BEACON_ORIGIN}/**`, (route) => {
      served += 1;
      return route.fulfill({
        contentType: 'text/javascript',
        body: 'document.documentElement.dataset.beaconRan = "1";',
      });
    });
    await page.goto(`${host?.url ?? ''}/sounds`);
    const popup = await consentPopup(page);
    await expect(page.locator('#cloudflare-analytics')).toHaveCount(0);
    expect(served).toBe(0);
    await popup.getByRole('button', { name: 'Accept' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-beacon-ran', '1');
    const script = page.locator('script#cloudflare-analytics');
    await expect(script).toHaveAttribute('src', `${BEACON_ORIGIN}/beacon.min.js`);
    expect(JSON.parse((await script.getAttribute('data-cf-beacon')) ?? '')).toEqual({ token: TOKEN });
    expect(served).toBe(1);
  });
});
