/**
 * Helpers of the settings journeys: opening the settings view from the account menu, as a user
 * does, and reading the view's width.
 */
import { expect, type Page } from './fixtures.ts';

export async function openSettings(page: Page): Promise<void> {
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('#spAccountBtn').click();
  await page.locator('[data-account-nav="settings"]').click();
  await expect(page.locator('#settings')).toBeVisible();
  await expect(page.locator('#settings h1')).toBeVisible();
}

/** Whether the page scrolls sideways at its current width. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}
