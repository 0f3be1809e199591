/**
 * The accessibility check every journey runs on the views and states it reaches: axe-core with
 * the WCAG 2.1 A and AA rules over the whole page, failing on any violation. The failure lists
 * each rule with the elements it found, so a broken view names its own faults.
 *
 * A theme changes colours only, so a view already checked with every rule in one theme needs
 * only the rules that read colours in the other: `scope: 'colours'` runs just those.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from './fixtures.ts';

export const WCAG_21_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

/** The WCAG 2.1 A/AA rules whose outcome depends on the theme: text contrast, and links told from their text by colour. */
export const THEME_COLOUR_RULES = ['color-contrast', 'link-in-text-block'] as const;

/** Every WCAG 2.1 A/AA rule, or only the rules that read the theme's colours. */
export type AxeScope = 'wcag' | 'colours';

export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

function builderFor(page: Page, scope: AxeScope): AxeBuilder {
  if (scope === 'colours') return new AxeBuilder({ page }).withRules([...THEME_COLOUR_RULES]);
  return (
    new AxeBuilder({ page })
      // A WCAG 2.1 A rule (label in name) that axe ships switched off as experimental. The options
      // come first: they replace the whole set, the tags included.
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .withTags([...WCAG_21_AA_TAGS])
  );
}

/** The violations axe finds on the page as it stands. */
export async function axeViolations(page: Page, scope: AxeScope = 'wcag'): Promise<AxeFinding[]> {
  const results = await builderFor(page, scope).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/**
 * Fails the test when axe finds any violation of the rules in `scope` (every WCAG 2.1 A/AA rule
 * unless told); `label` names the view and state.
 */
export async function expectNoAxeViolations(
  page: Page,
  label: string,
  scope: AxeScope = 'wcag',
): Promise<void> {
  // Animations would let axe read colours half-way through a fade.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  expect(await axeViolations(page, scope), `axe (${scope}) on ${label}`).toEqual([]);
}
