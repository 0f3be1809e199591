/**
 * The accessibility check every journey runs on the views and states it reaches: axe-core with
 * the WCAG 2.1 A and AA rules over the whole page, failing on any violation. The failure lists
 * each rule with the elements it found, so a broken view names its own faults.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from './fixtures.ts';

export const WCAG_21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/** The violations axe finds on the page as it stands. */
export async function axeViolations(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    // A WCAG 2.1 A rule (label in name) that axe ships switched off as experimental. The options
    // come first: they replace the whole set, the tags included.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags([...WCAG_21_AA_TAGS])
    .analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Fails the test when axe finds any WCAG 2.1 A/AA violation; `label` names the view and state. */
export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  // Animations would let axe read colours half-way through a fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  expect(await axeViolations(page), `axe on ${label}`).toEqual([]);
}
