import { expect, test, type Page } from './fixtures.ts';

const webUrl = () => process.env.E2E_WEB_URL ?? '';

/** The look of every shown element of the title bar, the splash and the side panel, in order. */
function frameLook(page: Page) {
  return page.evaluate(() => {
    const properties = [
      'display',
      'position',
      'width',
      'height',
      'top',
      'left',
      'color',
      'background-color',
      'font-family',
      'font-size',
      'font-weight',
      'padding',
      'margin',
      'border',
      'border-radius',
      'opacity',
      'visibility',
      'z-index',
    ];
    const roots = document.querySelectorAll('.custom-titlebar, #auth-splash, #sidePanel');
    const elements = [...roots].flatMap((root) => [root, ...root.querySelectorAll('*')]);
    return elements
      .filter((element) => element.checkVisibility())
      .map((element) => {
        const style = getComputedStyle(element);
        const name = `${element.tagName}#${element.id}.${element.getAttribute('class') ?? ''}`;
        return `${name} ${properties.map((p) => `${p}=${style.getPropertyValue(p)}`).join(' ')}`;
      });
  });
}

test.describe('web build on the local service', () => {
  test('opens the frame with the browser bridge installed', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(webUrl());
    await expect(page.locator('.custom-titlebar')).toBeVisible();
    await expect(page.locator('#sidePanel')).toBeVisible();
    await expect(page.locator('#loops-content')).toBeAttached();
    await expect(page.locator('html')).toHaveAttribute('data-browser', 'true');
    await expect(page.locator('html')).toHaveAttribute('data-frame-ready', 'true');
    // The web build hides both sets of window buttons.
    await expect(page.locator('#close-btn')).toBeHidden();
    await expect(page.locator('#mac-close-btn')).toBeHidden();
    expect(await page.evaluate(() => window.desktopBridge.platform)).toBe('browser');
    // The page was pointed at the running service.
    const api = await page.evaluate(() => window.VELMORINE_SETTINGS?.API_URL);
    expect(api).toBe(process.env.E2E_API_URL);
    const status = await page.evaluate(async (url) => (await fetch(`${url}/app-status`)).status, api);
    expect(status).toBe(200);
    expect(errors).toEqual([]);
  });

  test('paints the frame from its own rules before the other style sheets arrive, in the look it keeps', async ({
    page,
  }) => {
    // The page with every style sheet and no script: the frame as the full rules draw it.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.goto(webUrl());
    const full = await frameLook(page);
    expect(full.length).toBeGreaterThan(10);
    await page.unroute('**/assets/index-*.js');

    // The page again, its linked style sheets held back: the frame still paints, in the same
    // look, and no feature module runs (so builds no view) before they have arrived.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/*.css', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(webUrl(), { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    expect(await frameLook(page)).toEqual(full);
    expect(await page.evaluate(() => document.documentElement.dataset.frameReady)).toBeUndefined();
    release();
    await expect(page.locator('html')).toHaveAttribute('data-frame-ready', 'true');
  });

  test('a deep path is served the interface page', async ({ page }) => {
    const response = await page.goto(`${webUrl()}/sounds/pack/3`);
    expect(response?.status()).toBe(200);
    await expect(page.locator('.custom-titlebar')).toBeVisible();
  });
});
