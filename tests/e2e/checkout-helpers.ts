/**
 * Steps of the checkout journeys: a signed-in account in the web build, the pricing modal's
 * plan buttons, and the payment provider's stand-in page (its form and its buttons).
 */
import { expect, type Page } from './fixtures.ts';
import { apiUrl, freshAccount, signInThroughForm, type Credentials } from './session-helpers.ts';

import { openWebSignIn } from './links-helpers.ts';
export const TEST_CARD = '4242 4242 4242 4242';

/** A new account on `plan`, signed in through the web build's own form. */
export async function signedInWeb(page: Page, plan = 'free', premiumCredits = 0): Promise<Credentials> {
  const account = await freshAccount({ subscriptionType: plan, premiumCredits });
  await openWebSignIn(page);
  await signInThroughForm(page, account);
  await expect(page.locator('#login')).toBeHidden();
  await expect(page.locator('#sidePanel')).toBeVisible();
  return account;
}

/** The plan and premium credits the service holds for an account now. */
export async function serviceCredits(
  page: Page,
): Promise<{ subscriptionType: string; premiumCredits: number }> {
  return page.evaluate(async (api) => {
    const token = localStorage.getItem('vlm_secure_token');
    const res = await fetch(`${api}/user/credits`, { headers: { Authorization: `Bearer ${token}` } });
    return ((await res.json()) as { credits: { subscriptionType: string; premiumCredits: number } }).credits;
  }, apiUrl());
}

/** Pays on the stand-in's page: the buyer's e-mail is given, the card is typed, Pay is pressed. */
export async function payOnStandIn(checkout: Page): Promise<void> {
  await expect(checkout.locator('h1')).toHaveText('Checkout');
  await checkout.locator('#card').fill(TEST_CARD);
  await checkout.locator('button.pay').click();
}

/** The subscribe button of a plan in the open pricing modal. */
export const planButton = (page: Page, key: 'sounds' | 'allAccess' | 'plus') =>
  page.locator(`#vl-pricing-modal [data-plan-key="${key}"] button[data-product-id]`);
