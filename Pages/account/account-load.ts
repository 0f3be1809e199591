/**
 * The account page's data: the e-mail line, the licences with the active subscription, the
 * payment-pending flag, and the client's plan mirror kept in step with the subscription (the
 * stored plan and its keys, the title bar's cancelling state, the sidebar, the session event).
 *
 * The licences can take many seconds, so the page first draws what it knows. Loads overlap (the
 * page shown, a language change, the checkout's polling, the focus refresh): each takes a ticket
 * of the latest-request gate, and one that a newer load superseded draws nothing, writes nothing
 * and raises nothing once its answers arrive.
 */
import { sessionState } from '../auth/auth-state.ts';
import { html, setHtml } from '../markup.ts';
import { createLatestGate } from '../shared/shared-latest.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import {
  ACCOUNT_CONFIG,
  ACCOUNT_PAID_PLANS,
  accountFormatDate,
  accountProductNameById,
  accountT,
  applyAccountI18n,
  type LicenceRecord,
  type LicencesAnswer,
} from './account-config.ts';
import { generateSubscriptionCard, generateSubscriptionSkeleton } from './account-cards.ts';
import { accountDeps } from './account-deps.ts';
import {
  checkPendingPlanChange,
  displayMessage,
  ensureSubscriptionVisibility,
  injectDeleteAccountSection,
  showFreeUserSubscription,
} from './account-draw.ts';
import { accountState } from './account-state.ts';

const { MESSAGES } = ACCOUNT_CONFIG;
const loads = createLatestGate();

function showEmail(text: string): void {
  const line = document.getElementById('accountEmail');
  if (!line) {
    accountDeps.log.warn('[Account] accountEmail element not found');
    return;
  }
  // The address is not a text of the tables: re-translating the page must leave it.
  line.removeAttribute('data-i18n');
  line.textContent = text;
}

export function loadUserEmail(): void {
  const email = pageStore.get(STORAGE_KEYS.userEmail);
  if (!email) accountDeps.log.warn('[Account] No stored email');
  showEmail(email || accountT('account.noEmailSaved', MESSAGES.NO_EMAIL));
}

/** Shows an address in the e-mail line (other pages change it). */
export function updateUserEmailDisplay(email: string): void {
  showEmail(email);
}

export async function fetchUserLicenses(token: string): Promise<LicencesAnswer> {
  const response = await accountDeps.fetch(`${accountDeps.apiUrl()}/user/licenses`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: '{}',
  });
  if (response.status === 401) throw new Error('UNAUTHORIZED');
  return (await response.json()) as LicencesAnswer;
}

/** The first running subscription of the list, in its order. */
export function findActiveSubscription(
  licenses: readonly LicenceRecord[] | null | undefined,
): LicenceRecord | null {
  return (
    (licenses ?? []).find((entry) => entry?.type === 'subscription' && entry.status === 'active') ?? null
  );
}

function drawSubscription(container: HTMLElement, record: LicenceRecord): void {
  setHtml(container, generateSubscriptionCard(record, accountState));
  ensureSubscriptionVisibility(container);
}

/** What the page knows before any request: the last card of this page's life, a skeleton, or free. */
function drawFirst(container: HTMLElement): void {
  const stored = pageStore.get(STORAGE_KEYS.userSubscription) || 'free';
  const known = accountState._activeSubscription;
  if (ACCOUNT_PAID_PLANS.includes(stored) && known) drawSubscription(container, known);
  else if (ACCOUNT_PAID_PLANS.includes(stored)) setHtml(container, html`${generateSubscriptionSkeleton()}`);
  else showFreeUserSubscription(container);
}

/** The payment-pending flag: the title bar's, unless the credits answer says otherwise. */
async function paymentPending(): Promise<boolean> {
  let pending = accountDeps.titlebarPaymentPending();
  try {
    const answer = (await accountDeps.fetchCredits(`${accountDeps.apiUrl()}/user/credits`)) as {
      success?: boolean;
      credits?: { isPaymentPending?: unknown };
    } | null;
    if (answer?.success && answer.credits) pending = answer.credits.isPaymentPending === true;
  } catch (error) {
    accountDeps.log.log(
      '[Account] credits pending check failed:',
      error instanceof Error ? error.message : error,
    );
  }
  return pending;
}

/** The title bar's cancelling state, with the session's copy when the title bar has one. */
function syncCancelling(cancelling: boolean, active: LicenceRecord | null): void {
  const end = active?.currentPeriodEnd ?? null;
  if (!accountDeps.syncTitlebarCancelState(cancelling, cancelling ? end : null)) return;
  if (cancelling && end) sessionState.setPlanState({ subscriptionEndDate: end, cancelAtPeriodEnd: true });
  else if (!cancelling) sessionState.setPlanState({ cancelAtPeriodEnd: false });
}

/** Mirrors a plan the service confirmed: stored, sidebar and event only when it changed. */
function mirrorPlan(fresh: string): void {
  const previous = pageStore.get(STORAGE_KEYS.userSubscription) || sessionState.getPlan() || 'free';
  if (fresh === previous) return;
  sessionState.setPlanState({ plan: fresh });
  accountDeps.refreshSidebarAccount();
  accountDeps.emitSessionStateChange({
    reason: 'account',
    subscription: fresh,
    previousSubscription: previous,
    authenticated: true,
  });
}

function applyLicences(container: HTMLElement, answer: LicencesAnswer | null): void {
  if (!answer?.success || !answer.licenses) {
    displayMessage(container, accountT('account.subscriptionApiError', MESSAGES.API_ERROR));
    return;
  }
  accountState._deletionScheduledAt = answer.deletionScheduledAt ?? null;
  const cancelling = answer.cancelAtPeriodEnd === true;
  accountState._apiCancelAtPeriodEnd = cancelling;
  const update = answer.pendingUpdate;
  if (update) {
    accountState._apiPendingUpdate = {
      planName: update.productName || accountProductNameById(update.productId),
      renewalDate: update.currentPeriodEnd ? accountFormatDate(update.currentPeriodEnd) : null,
    };
  } else {
    accountState._apiPendingUpdate = null;
    pageStore.remove(STORAGE_KEYS.pendingPlanChange);
  }
  const active = findActiveSubscription(answer.licenses);
  syncCancelling(cancelling, active);
  if (active) {
    accountState._activeSubscription = active;
    mirrorPlan(active.subscriptionType || 'free');
    drawSubscription(container, active);
    return;
  }
  sessionState.setPlanState({ subscriptionEndDate: null, cancelAtPeriodEnd: false });
  mirrorPlan('free');
  accountState._activeSubscription = null;
  accountState._apiPaymentPending = false;
  showFreeUserSubscription(container);
}

function showFailure(container: HTMLElement, error: unknown): void {
  if (error instanceof Error && error.message === 'UNAUTHORIZED') {
    displayMessage(container, accountT('account.sessionExpiredLogin', MESSAGES.SESSION_EXPIRED));
    return;
  }
  accountDeps.log.error('[Account] Error loading subscription info:', error);
  displayMessage(container, accountT('account.subscriptionLoadError', MESSAGES.ERROR));
}

/** Draws the subscription part and keeps the plan mirror in step; never fails outward. */
export async function loadAccountSubscriptionInfo(): Promise<void> {
  const container = document.getElementById('accountSubscriptionInfo');
  if (!container) {
    accountDeps.log.warn('[Account] accountSubscriptionInfo element not found');
    return;
  }
  const ticket = loads.take();
  drawFirst(container);
  if (!accountDeps.apiUrl()) {
    displayMessage(container, accountT('account.apiNotConfigured', MESSAGES.API_NOT_CONFIGURED));
    applyAccountI18n();
    return;
  }
  try {
    const token = await accountDeps.getAuthToken();
    if (!ticket.isLatest()) return;
    if (!token) {
      accountState._apiPaymentPending = false;
      showFreeUserSubscription(container);
      return;
    }
    const licences = fetchUserLicenses(token);
    // Its failure is read below, after the credits.
    licences.catch(() => undefined);
    const pending = await paymentPending();
    if (!ticket.isLatest()) return;
    accountState._apiPaymentPending = pending;
    let answer: LicencesAnswer | null;
    try {
      answer = await licences;
    } catch (error) {
      if (ticket.isLatest()) showFailure(container, error);
      return;
    }
    if (ticket.isLatest()) applyLicences(container, answer);
  } catch (error) {
    if (ticket.isLatest()) showFailure(container, error);
  } finally {
    if (ticket.isLatest()) applyAccountI18n();
  }
}

/** The whole page, in order: e-mail, subscription, the stored downgrade's banner, the danger zone. */
export async function loadAccountPage(): Promise<void> {
  if (!document.getElementById('account')) {
    accountDeps.log.error('[Account] Account page element not found');
    return;
  }
  loadUserEmail();
  await loadAccountSubscriptionInfo();
  checkPendingPlanChange();
  injectDeleteAccountSection(accountState._deletionScheduledAt);
}
