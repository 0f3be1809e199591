/**
 * Helpers of the settings journeys: opening the settings view from the account menu, as a user
 * does, and reading the view's accessibility and width.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from './fixtures.ts';

export async function openSettings(page: Page): Promise<void> {
  await expect(page.locator('#globalPageTransitionOverlay')).toBeHidden();
  await page.locator('#spAccountBtn').click();
  await page.locator('[data-account-nav="settings"]').click();
  await expect(page.locator('#settings')).toBeVisible();
  await expect(page.locator('#settings h1')).toBeVisible();
}

/** The WCAG 2.1 A and AA violations axe finds inside `selector`, by rule id. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Whether the page scrolls sideways at its current width. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}
