/**
 * The signed-in account's plan and credits as the page knows them, and their place in the title
 * bar: the Free and Premium pools with their tooltips, the Go Premium button, the early-access
 * countdown of free accounts and the Upload button of creator accounts.
 *
 * `loadUserCredits` asks the service (which stays authoritative: nothing here computes credits),
 * writes the plan every plan gate reads (`sessionState.setPlanState`: the page's mirror and its
 * storage keys together; this feature is the plan's only writer), redraws the title bar and
 * announces the result with `velmorine:session-change`. The credits are loaded again when the
 * window becomes visible, at most every 30 s; a language change redraws the tooltips.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { API_URL, emitSessionStateChange, getAuthToken, getStoredRefreshToken } from '../auth/auth.ts';
import { sessionState, type Plan } from '../auth/auth-state.ts';
import { getSetting } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { getLocale, LOCALE_CHANGE_EVENT, t } from '../i18n/i18n.ts';
import { html, setHtml } from '../markup.ts';
import { ns, publish } from '../ns.ts';
import { createPageStore, pageStore, STORAGE_KEYS, STORAGE_PREFIXES } from '../shared/shared-storage.ts';
import {
  CREDITS_VISIBILITY_THROTTLE_MS,
  DEFAULT_EARLY_ACCESS_END,
  EARLY_ACCESS_TICK_MS,
  PENDING_POPUP_DELAY_MS,
  POPUP_MANAGER_DELAY_MS,
  creditsTooltipLines,
  formatTitlebarEarlyAccessCountdown,
  isCreatorAnswer,
  poolsForPlan,
  premiumPoolLabel,
  readCredits,
  type CreditsAnswer,
  type CreditsTooltipState,
  type PoolLook,
} from './credits-config.ts';

/** The tab's session storage: the payment-pending warning is shown once per tab and overdue date. */
const tabStore = createPageStore(() => window.sessionStorage);

/** What the tooltips last showed, so that a language change can draw them again. */
let tooltipState: CreditsTooltipState | null = null;

/** The time of the last successful load (or visibility attempt), shared with the visibility refresh. */
let lastCreditsLoadAt = 0;
let earlyAccessTicker: ReturnType<typeof setInterval> | null = null;

const byId = (id: string) => document.getElementById(id);
const setShown = (element: HTMLElement | null, shown: boolean, display = '') => {
  if (element) element.style.display = shown ? display : 'none';
};

function setGoPremiumVisible(visible: boolean): void {
  if (ns.setPremiumCtaVisible) ns.setPremiumCtaVisible(visible);
  else setShown(byId('goPremiumBtn'), visible);
}

function applyPool(pool: HTMLElement, look: PoolLook): void {
  pool.style.display = look.shown ? '' : 'none';
  pool.classList.toggle('credits-pool--active', look.active);
  pool.classList.toggle('credits-pool--locked', look.locked);
}

/** Fills both tooltips from a state; does nothing without one. */
function applyTitlebarCreditsTooltips(state: CreditsTooltipState | null | undefined): void {
  if (!state) return;
  const lines = creditsTooltipLines(state, {
    t,
    locale: getLocale(),
    nowMs: Date.now(),
    apiCancelAtPeriodEnd: ns.getApiCancelAtPeriodEnd?.() === true,
  });
  const fill = (id: string, [first, ...rest]: string[]) => {
    const tooltip = byId(id);
    if (!tooltip) return;
    setHtml(
      tooltip,
      html`<span class="credits-tooltip__title">${first}</span>${rest.map(
          (line) => html`<span class="credits-tooltip__line">${line}</span>`,
        )}`,
    );
  };
  fill('freeCreditsTooltip', lines.free);
  fill('premiumCreditsTooltip', lines.premium);
}

function setupPremiumPoolClickHandler(pool: HTMLElement): void {
  if (pool.dataset.clickBound === 'true') return;
  pool.dataset.clickBound = 'true';
  pool.addEventListener('click', () => {
    if (pool.classList.contains('credits-pool--pending')) void ns.openCustomerPortal?.();
    else if (pool.classList.contains('credits-pool--locked')) void ns.showPremiumLockedPopup?.();
  });
  // It is a button to the keyboard too.
  pool.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    pool.click();
  });
}

// ---- early-access countdown -------------------------------------------------------------------

function getTitlebarEarlyAccessEnd(): Date {
  const given = ns.getPricingEarlyAccessEnd?.();
  if (given instanceof Date || typeof given === 'string' || typeof given === 'number') {
    const date = new Date(given);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return DEFAULT_EARLY_ACCESS_END();
}

function hideTitlebarEarlyAccess(): void {
  const banner = byId('titlebarEarlyAccess');
  if (banner) banner.hidden = true;
  if (earlyAccessTicker !== null) clearInterval(earlyAccessTicker);
  earlyAccessTicker = null;
}

function writeEarlyAccessTimer(): void {
  const timer = byId('titlebarEarlyAccessTimer');
  if (timer)
    timer.textContent = formatTitlebarEarlyAccessCountdown(
      getTitlebarEarlyAccessEnd().getTime() - Date.now(),
    );
}

function tickTitlebarEarlyAccessTimer(): void {
  const banner = byId('titlebarEarlyAccess');
  if (!banner || banner.hidden) return;
  if (getTitlebarEarlyAccessEnd().getTime() <= Date.now()) hideTitlebarEarlyAccess();
  else writeEarlyAccessTimer();
}

function showTitlebarEarlyAccess(): void {
  const banner = byId('titlebarEarlyAccess');
  if (!banner || getTitlebarEarlyAccessEnd().getTime() <= Date.now()) return;
  banner.hidden = false;
  writeEarlyAccessTimer();
  earlyAccessTicker ??= setInterval(tickTitlebarEarlyAccessTimer, EARLY_ACCESS_TICK_MS);
}

/** Shows the countdown on the "free" plan before the early-access end, hides it otherwise. */
function updateTitlebarEarlyAccess(plan: Plan): void {
  if (plan === 'free' && getTitlebarEarlyAccessEnd().getTime() > Date.now()) showTitlebarEarlyAccess();
  else hideTitlebarEarlyAccess();
}

// ---- Upload button --------------------------------------------------------------------------

function updateCreatorUploadNav(isCreator: boolean): void {
  setShown(byId('creatorUploadNav'), isCreator, 'inline-flex');
}

function applyCreatorUploadNavFromStorage(): void {
  updateCreatorUploadNav(
    pageStore.get(STORAGE_KEYS.isCreator) === '1' || sessionState.getPlanState().isCreator,
  );
}

/** Opens the creators' portal in the system browser (a new window without opener in the web build). */
function openCreatorPortal(): void {
  const url = getSetting('CREATORS_PORTAL_URL');
  const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
  if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(url);
  else window.open(url, '_blank', 'noopener,noreferrer');
}

// ---- the load -------------------------------------------------------------------------------

function hideCreditsBlocks(hideGoPremium: boolean): void {
  setShown(byId('creditsDisplay'), false);
  hideTitlebarEarlyAccess();
  if (hideGoPremium) setGoPremiumVisible(false);
}

function warnOncePaymentPending(pastDueAt: string): void {
  const show = ns.showPaymentPendingPopup;
  if (typeof show !== 'function') return;
  const key = `${STORAGE_PREFIXES.pendingPaymentWarned}${pastDueAt || '1'}` as const;
  if (tabStore.get(key)) return;
  // Without session storage the warning comes with every load.
  tabStore.set(key, '1');
  setTimeout(() => void show(), PENDING_POPUP_DELAY_MS);
}

function startPopupManagerLater(balance: number, plan: Plan): void {
  const manager = ns.getPopupManager?.();
  if (!manager || manager._initiated) return;
  setTimeout(() => {
    if (!manager._initiated) void manager.init?.(balance, plan);
  }, POPUP_MANAGER_DELAY_MS);
}

/** Loads the account's credits and plan and redraws the title bar; never fails towards the caller. */
export async function loadUserCredits(options: { reason?: string } = {}): Promise<void> {
  const reason = options.reason || 'credits';
  const before = sessionState.getPlan();
  try {
    const token = await getAuthToken();
    if (!token) {
      hideCreditsBlocks(false);
      updateCreatorUploadNav(false);
      return;
    }
    const url = `${API_URL}/user/credits`;
    apiCache.invalidate(url);
    const answer = (await apiCache.fetch(url)) as CreditsAnswer | null;
    if (!answer || answer.success !== true || !answer.credits || typeof answer.credits !== 'object') return;
    applyCreditsAnswer(answer, reason, before);
  } catch (error) {
    console.error('Error loading credits:', error);
    hideCreditsBlocks(true);
  }
}

function applyCreditsAnswer(answer: CreditsAnswer, reason: string, before: Plan): void {
  lastCreditsLoadAt = Date.now();
  const c = readCredits(answer.credits ?? {});
  const isPlugins = c.plan === 'plugins';

  const freeValue = byId('freeCreditsBalance');
  if (freeValue) freeValue.textContent = c.freeCreditsInfinite ? '∞' : String(c.freeCredits);
  const premiumValue = byId('premiumCreditsBalance');
  if (premiumValue) {
    premiumValue.textContent = String(c.premiumCredits);
    premiumValue.style.display = isPlugins && !c.isPaymentPending ? 'none' : '';
  }
  const freePool = byId('freeCreditsPool');
  const premiumPool = byId('premiumCreditsPool');
  if (premiumPool) {
    const label = premiumPool.querySelector('.credits-pool__label');
    if (label) label.textContent = premiumPoolLabel(c.isPaymentPending, isPlugins);
    premiumPool.classList.toggle('credits-pool--pending', c.isPaymentPending);
  }
  if (freePool && premiumPool) {
    const looks = poolsForPlan(c.plan, c.freeCreditsInfinite);
    applyPool(freePool, looks.free);
    applyPool(premiumPool, looks.premium);
    setShown(byId('creditsPoolSeparator'), looks.separator);
  }

  const state: CreditsTooltipState = {
    freeCredits: c.freeCredits,
    freeCreditsInfinite: c.freeCreditsInfinite,
    premiumCredits: c.premiumCredits,
    nextReset: c.nextReset,
    subscriptionEndDate: c.subscriptionEndDate,
    isPaid: c.isPaid,
    isPlugins,
    isPaymentPending: c.isPaymentPending,
    isCanceling: c.cancelAtPeriodEnd,
  };
  tooltipState = state;
  applyTitlebarCreditsTooltips(state);
  if (premiumPool) setupPremiumPoolClickHandler(premiumPool);

  const balance = byId('creditsBalance');
  if (balance) {
    balance.setAttribute('data-credits-balance', String(c.balance));
    balance.textContent = t('credits.balance', { n: c.balance });
  }
  setShown(byId('creditsDisplay'), true, 'flex');

  setGoPremiumVisible(c.plan === 'free');
  updateTitlebarEarlyAccess(c.plan);

  sessionState.setPlanState({ plan: c.plan });
  ns.refreshSidebarAccount?.();
  sessionState.setPlanState({
    subscriptionEndDate: c.subscriptionEndDate,
    cancelAtPeriodEnd: c.cancelAtPeriodEnd,
  });

  const creator = isCreatorAnswer(answer);
  sessionState.setPlanState({ isCreator: creator });
  updateCreatorUploadNav(creator);

  ns.syncAccessTierCFilterVisibility?.();
  startPopupManagerLater(c.balance, c.plan);
  if (c.isPaymentPending) warnOncePaymentPending(c.pastDueAt);

  emitSessionStateChange({ reason, subscription: c.plan, previousSubscription: before, authenticated: true });
}

/** What the title bar last showed of the credits (null before the first answer), for reading. */
export function getTitlebarCreditsState(): Readonly<CreditsTooltipState> | null {
  return tooltipState;
}

/**
 * The account page's word on cancelling: the title bar's state takes it (with the period's end
 * when cancelling, none when not) and the tooltips are drawn again. Answers false, changing
 * nothing, while the credits have never loaded.
 */
export function syncTitlebarCancelState(cancelling: boolean, endDate: string | null): boolean {
  if (!tooltipState) return false;
  tooltipState.isCanceling = cancelling;
  if (!cancelling) tooltipState.subscriptionEndDate = null;
  else if (endDate) tooltipState.subscriptionEndDate = endDate;
  applyTitlebarCreditsTooltips(tooltipState);
  return true;
}

// ---- refresh on the window's return ---------------------------------------------------------

function setupCreditsVisibilityRefresh(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (!pageStore.get(STORAGE_KEYS.userEmail) || !getStoredRefreshToken()) return;
    if (sessionState.isGuestPreview()) return;
    const periodEnded = ns.hasPaidPeriodEnded?.() === true;
    if (!periodEnded && Date.now() - lastCreditsLoadAt < CREDITS_VISIBILITY_THROTTLE_MS) return;
    lastCreditsLoadAt = Date.now();
    loadUserCredits({ reason: 'visibility' }).catch((error: unknown) =>
      console.error('[Auth] Credits refresh failed:', error),
    );
  });
}

/** The title bar's own buttons: the early-access banner opens the plans, Upload the creators' portal. */
function setupTitlebarButtons(): void {
  document
    .querySelector('#titlebarEarlyAccess button')
    ?.addEventListener('click', () => void ns.showPricingModal?.());
  byId('creatorUploadNav')?.addEventListener('click', openCreatorPortal);
  applyCreatorUploadNavFromStorage();
}

/** After a language change, once the marked texts are translated: the tooltips and the pool's label. */
function setupLanguageRedraw(): void {
  document.addEventListener(LOCALE_CHANGE_EVENT, () => {
    if (!tooltipState) return;
    applyTitlebarCreditsTooltips(tooltipState);
    const label = document.querySelector('#premiumCreditsPool .credits-pool__label');
    if (label) label.textContent = premiumPoolLabel(tooltipState.isPaymentPending, tooltipState.isPlugins);
  });
}

setupCreditsVisibilityRefresh();
setupLanguageRedraw();
if (document.readyState === 'complete') setupTitlebarButtons();
else document.addEventListener('DOMContentLoaded', setupTitlebarButtons, { once: true });

/** The operations this feature publishes on the page's namespace. */
const creditsOperations = {
  loadUserCredits,
  applyTitlebarCreditsTooltips,
  updateTitlebarEarlyAccess,
  updateCreatorUploadNav,
  openCreatorPortal,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof creditsOperations> {}
}

publish(creditsOperations);
