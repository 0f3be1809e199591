import { expect, test } from './fixtures.ts';

const webUrl = () => process.env.E2E_WEB_URL ?? '';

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

  test('a deep path is served the interface page', async ({ page }) => {
    const response = await page.goto(`${webUrl()}/sounds/pack/3`);
    expect(response?.status()).toBe(200);
    await expect(page.locator('.custom-titlebar')).toBeVisible();
  });
});
