/**
 * Helpers of the journeys through the title-bar search: typing a query and waiting for the
 * service's answer to it, and walking the suggestions with the arrow keys.
 */
import { expect, type Page } from './fixtures.ts';
import { apiUrl } from './session-helpers.ts';

/** Types into the focused field and waits for the panel to settle on the service's answer for it. */
export async function typeQuery(page: Page, text: string): Promise<void> {
  const query = text.toLowerCase().trim().replace(/\s+/g, ' ');
  const answered = page.waitForResponse(
    (r) => r.url().startsWith(`${apiUrl()}/loops?`) && new URL(r.url()).searchParams.get('search') === query,
  );
  await page.keyboard.type(text);
  await answered;
  await expect(page.locator('#titlebarSearchPanel')).toBeVisible();
}

/** Presses the down arrow until `row` is the selected one. */
export async function arrowTo(page: Page, row: ReturnType<Page['locator']>): Promise<void> {
  const rows = page.locator('#titlebarSearchPanel [role="option"]');
  const index = await rows.evaluateAll(
    (all, target) => all.findIndex((el) => el === target),
    await row.elementHandle(),
  );
  expect(index).toBeGreaterThanOrEqual(0);
  for (let i = 0; i <= index; i += 1) await page.keyboard.press('ArrowDown');
  await expect(row).toHaveClass(/is-active/);
  await expect(page.locator('#titlebarSearchInput')).toHaveAttribute(
    'aria-activedescendant',
    (await row.getAttribute('id')) ?? '',
  );
}
