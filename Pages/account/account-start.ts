/**
 * What the account feature does from the start, before its page is needed (the page loads on
 * demand, the first time it is opened): it owns the subscription state the title bar asks about
 * at once (whether the subscription is cancelling), and reloads the subscription part on a
 * language change while the page is shown.
 */
import { LOCALE_CHANGE_EVENT } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import { getApiCancelAtPeriodEnd } from './account-state.ts';

/** What the account publishes from the start: an answer the title bar needs at once. */
const accountStartOperations = { getApiCancelAtPeriodEnd };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof accountStartOperations> {}
}

function isShown(page: HTMLElement | null): boolean {
  return !!page && page.style.display !== 'none' && !page.hidden;
}

window.addEventListener(LOCALE_CHANGE_EVENT, () => {
  if (isShown(document.getElementById('account'))) void ns.loadAccountSubscriptionInfo();
});

publish(accountStartOperations);
