/**
 * The `test` every end-to-end journey runs on: Playwright's own, with a teardown that leaves no
 * route handler running past its test. A handler still busy when the test ends (a `route.fetch`
 * for a document the test already reloaded away from is one: its answer is never awaited by
 * anyone) would otherwise fail the test with "Test ended" at the context's close, one run in a
 * few. Handlers that fail while the test runs still fail it; only work left in flight after the
 * last step is dropped, since nothing observes its outcome any more.
 *
 * A journey starts with the analytics consent already answered (no), unless it sets
 * `analyticsConsent` to null to meet the first start's popup.
 *
 * Every test also runs under the page's content security policy and fails on anything it
 * refused (`csp-guard.ts`); a test that provokes a refusal on purpose declares it through the
 * `contentPolicy` fixture.
 */
import { test as base } from '@playwright/test';
import { contentPolicyFixture, type ContentPolicyGuard } from './csp-guard.ts';

export { expect } from '@playwright/test';
export type { Page, TestInfo } from '@playwright/test';

export type { ContentPolicyGuard } from './csp-guard.ts';

export const test = base.extend<{
  contentPolicy: ContentPolicyGuard;
  /**
   * The analytics consent stored before the page's scripts run, when none is stored yet: "false"
   * by default, so that the first start's consent popup does not stand over every journey; null
   * leaves the first start as a new user sees it.
   */
  analyticsConsent: string | null;
}>({
  contentPolicy: contentPolicyFixture,
  analyticsConsent: ['false', { option: true }],
  context: async ({ context, analyticsConsent }, use) => {
    if (analyticsConsent !== null) {
      await context.addInitScript((stored) => {
        try {
          if (window.localStorage.getItem('analyticsConsent') === null)
            window.localStorage.setItem('analyticsConsent', stored);
        } catch {
          // A page without storage (about:blank) has no consent to keep.
        }
      }, analyticsConsent);
    }
    await use(context);
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  },
  page: async ({ page }, use) => {
    await use(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  },
});
