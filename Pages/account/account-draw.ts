/**
 * Putting the account page's parts in place: the message line, the free card with its plan grid,
 * the forced visibility of the subscription container, the pending-downgrade banner and its
 * check against the stored record, and the danger zone between Session and Subscription.
 */
import { sessionState } from '../auth/auth-state.ts';
import { translateMarkup } from '../i18n/i18n.ts';
import { html, setHtml } from '../markup.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { accountDeps } from './account-deps.ts';
import {
  accountScheduledWhen,
  accountT,
  applyAccountI18n,
  type PendingPlanChange,
} from './account-config.ts';
import { generateDeleteAccountSection, generateFreeUserCard } from './account-cards.ts';
import { accountState } from './account-state.ts';

/** The grid's renderer is waited for over this many frames after the first attempt. */
const PRICING_MOUNT_RETRIES = 20;

/** Replaces the container's content with one muted line. */
export function displayMessage(container: HTMLElement | null | undefined, text: string): void {
  if (!container) return;
  setHtml(container, html`<p class="account-muted">${text}</p>`);
}

/** Shows the container and its section at natural size whatever the page's styles say. */
export function ensureSubscriptionVisibility(container: HTMLElement | null | undefined): void {
  if (!container) return;
  const force = (element: HTMLElement | null, width?: string) => {
    if (!element) return;
    element.style.setProperty('display', 'block', 'important');
    element.style.setProperty('visibility', 'visible', 'important');
    element.style.setProperty('height', 'auto', 'important');
    if (width) element.style.setProperty('width', width, 'important');
  };
  force(container, '100%');
  force(container.closest<HTMLElement>('section'));
  force(container.closest<HTMLElement>('.page-content'));
  void container.offsetHeight;
}

/** Renders the plan grid into the free card, waiting a frame at a time for its renderer. */
export function mountAccountPricingSection(attempt = 0): void {
  const place = document.getElementById('accountPricingSection');
  if (!place) return;
  const render = accountDeps.pricingRenderer();
  if (typeof render === 'function') {
    render(place);
    return;
  }
  if (attempt < PRICING_MOUNT_RETRIES) accountDeps.nextFrame(() => mountAccountPricingSection(attempt + 1));
}

export function showFreeUserSubscription(container: HTMLElement): void {
  setHtml(container, generateFreeUserCard());
  // The card's texts are marked markup: translated here, since the page's own pass may be over.
  translateMarkup(container);
  ensureSubscriptionVisibility(container);
  mountAccountPricingSection(0);
}

/** The banner above the subscription container; an earlier one goes first. */
export function showPendingPlanBanner(change: PendingPlanChange): void {
  document.getElementById('pendingPlanBanner')?.remove();
  const container = document.getElementById('accountSubscriptionInfo');
  if (!container) return;
  const plan = String(change.planName ?? '');
  const when = accountScheduledWhen(change.renewalDate);
  const banner = document.createElement('div');
  banner.id = 'pendingPlanBanner';
  banner.className = 'account-banner';
  banner.setAttribute('role', 'status');
  setHtml(
    banner,
    html`<span
        >${accountT(
          'account.pendingBanner',
          `Downgrade to ${plan} scheduled${when}. You keep full access until then.`,
          { plan, when },
        )}</span
      >
      <button type="button" class="account-banner__close" aria-label="Close">✕</button>`,
  );
  banner.querySelector('button')?.addEventListener('click', () => banner.remove());
  container.before(banner);
}

/** The banner from this computer's record, unless the service already reported the change. */
export function checkPendingPlanChange(): void {
  if (accountState._apiPendingUpdate) return;
  const stored = pageStore.get(STORAGE_KEYS.pendingPlanChange);
  if (!stored) return;
  let change: PendingPlanChange;
  try {
    change = JSON.parse(stored) as PendingPlanChange;
    if (!change || typeof change !== 'object') throw new Error('not a record');
  } catch {
    pageStore.remove(STORAGE_KEYS.pendingPlanChange);
    return;
  }
  const plan = sessionState.getPlan() || 'free';
  if (plan === change.to || plan === 'free') pageStore.remove(STORAGE_KEYS.pendingPlanChange);
  else showPendingPlanBanner(change);
}

/** Puts the danger zone in place (replacing one there), between Session and Subscription. */
export function injectDeleteAccountSection(scheduledAt: string | null | undefined): void {
  const zone = generateDeleteAccountSection(scheduledAt);
  const existing = document.getElementById('deleteAccountSection');
  if (existing) {
    const holder = document.createElement('div');
    setHtml(holder, zone);
    if (holder.firstElementChild) existing.replaceWith(holder.firstElementChild);
  } else {
    const content = document.querySelector('#account .page-content');
    if (!content) return;
    const section = document.createElement('section');
    section.className = 'account-section account-section--danger';
    setHtml(section, zone);
    const session = content.querySelector('.account-section--session');
    if (session) session.after(section);
    else content.append(section);
  }
  applyAccountI18n();
}
