/**
 * The signed-in account's plan and credits as the page knows them, and their place in the title
 * bar: the Free and Premium pools with their tooltips, the Go Premium button, the early-access
 * countdown of free accounts and the Upload button of creator accounts.
 *
 * `loadUserCredits` asks the service (which stays authoritative: nothing here computes credits),
 * stores the plan state every plan gate reads (`userSubscription`, `subscriptionEndDate`,
 * `cancelAtPeriodEnd`, `isCreator`, in local storage and as page-wide values on the namespace),
 * redraws the title bar and announces the result with `velmorine:session-change`. The credits are
 * loaded again when the window becomes visible, at most every 30 s.
 */
import type { PageBridge } from '../app/bridge-types.ts';
import { API_URL, emitSessionStateChange, getAuthToken, getStoredRefreshToken } from './auth/auth.ts';
import { getSetting } from './config.ts';
import { apiCache } from './data/data.ts';
import { getLocale, t } from './i18n/i18n.ts';
import { html, setHtml } from './markup.ts';
import { ns, publish } from './ns.ts';

export const CREDITS_VISIBILITY_THROTTLE_MS = 30_000;
export const EARLY_ACCESS_TICK_MS = 1000;
export const POPUP_MANAGER_DELAY_MS = 3000;
export const PENDING_POPUP_DELAY_MS = 800;
/** Free accounts below this many free credits are told when the next ones arrive. */
export const FREE_ACCRUAL_HINT_BELOW = 20;
export const PENDING_WARNED_KEY_PREFIX = 'velmorine:pendingPaymentWarned:';
/** The early-access end when the plan table gives none: 5 July 2026, 23:59:59 local time. */
export const DEFAULT_EARLY_ACCESS_END = (): Date => new Date(2026, 6, 5, 23, 59, 59);

export type Plan = string;

/** The record inside the answer of GET /user/credits; every field may be missing. */
export interface CreditsRecord {
  balance?: number;
  freeCredits?: number;
  premiumCredits?: number;
  subscriptionType?: Plan;
  freeCreditsInfinite?: boolean;
  isPaymentPending?: boolean;
  nextReset?: string | null;
  subscriptionEndDate?: string | null;
  cancelAtPeriodEnd?: boolean;
  pastDueAt?: string;
  isCreator?: boolean | number;
}

export interface CreditsAnswer {
  success?: boolean;
  isCreator?: boolean | number | string;
  credits?: CreditsRecord;
}

/** What the credit tooltips show. */
export interface CreditsTooltipState {
  freeCredits: number;
  freeCreditsInfinite: boolean;
  premiumCredits: number;
  nextReset: string | null;
  subscriptionEndDate: string | null;
  isPaid: boolean;
  isPlugins: boolean;
  isPaymentPending: boolean;
  isCanceling: boolean;
}

/** The operations of later features this module calls when they are present. */
interface Neighbours {
  setPremiumCtaVisible?: (visible: boolean, options?: { titlebar?: boolean }) => void;
  refreshSidebarAccount?: () => void;
  syncAccessTierCFilterVisibility?: () => void;
  PopupManager?: { _initiated?: boolean; init?: (credits: number, plan: Plan) => unknown };
  showPaymentPendingPopup?: (onClose?: () => void) => unknown;
  showPremiumLockedPopup?: (onClose?: () => void) => unknown;
  openCustomerPortal?: () => unknown;
  showPricingModal?: (options?: unknown) => unknown;
  hasPaidPeriodEnded?: (endDate?: unknown) => boolean;
  PRICING_EARLY_ACCESS_END?: unknown;
  _apiCancelAtPeriodEnd?: unknown;
  _guestPreviewMode?: boolean;
}
const neighbours = ns as Neighbours;

declare module './ns.ts' {
  interface VelmorineNamespace {
    /** The account's plan ("free" until known). */
    userSubscription?: Plan;
    subscriptionEndDate?: string | null;
    cancelAtPeriodEnd?: boolean;
    isCreator?: boolean;
    __titlebarCreditsTooltipState?: CreditsTooltipState | null;
    loadUserCredits?: typeof loadUserCredits;
    applyTitlebarCreditsTooltips?: typeof applyTitlebarCreditsTooltips;
    updateTitlebarEarlyAccess?: typeof updateTitlebarEarlyAccess;
    updateCreatorUploadNav?: typeof updateCreatorUploadNav;
    openCreatorPortal?: typeof openCreatorPortal;
  }
}

// ---------------------------------------------------------------------------------------------
// Pure rules
// ---------------------------------------------------------------------------------------------

/** A plan with paid sound downloads: anything but "free" and the older "plugins". */
export const isPaidPlan = (plan: Plan): boolean => plan !== 'free' && plan !== 'plugins';

const LOCALE_TAGS: Readonly<Record<string, string>> = { fr: 'fr-FR', es: 'es-ES', de: 'de-DE' };

/** An ISO date as short month and day in the language's form ("Jul 5"); null without one. */
export function formatCreditsTooltipDate(iso: string | null | undefined, locale: string): string | null {
  if (!iso) return null;
  try {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return null;
    return date.toLocaleDateString(LOCALE_TAGS[locale] ?? 'en-US', { month: 'short', day: 'numeric' });
  } catch {
    return null;
  }
}

const ACCRUAL_WORDS: Readonly<Record<string, { now: string; in: string }>> = {
  en: { now: 'now', in: 'in' },
  fr: { now: 'maintenant', in: 'dans' },
  es: { now: 'ahora', in: 'en' },
  de: { now: 'jetzt', in: 'in' },
};

/** The wait until the next free credits ("in 1h30", "in 45min", "now"); null without a next reset. */
export function formatNextAccrualRelative(
  nextReset: string | null | undefined,
  nowMs: number,
  locale: string,
): string | null {
  if (!nextReset) return null;
  const at = new Date(nextReset).getTime();
  if (Number.isNaN(at)) return null;
  const words = ACCRUAL_WORDS[locale] ?? ACCRUAL_WORDS.en!;
  const minutes = Math.ceil((at - nowMs) / 60_000);
  if (minutes <= 0) return words.now;
  if (minutes < 60) return `${words.in} ${minutes}min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${words.in} ${hours}h` : `${words.in} ${hours}h${rest}`;
}

/** The time left as "2d 03:04:05" (days only when one or more remain); "00:00:00" at the end. */
export function formatTitlebarEarlyAccessCountdown(remainingMs: number): string {
  const total = Math.floor(remainingMs / 1000);
  if (!(total > 0)) return '00:00:00';
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86_400);
  const clock = `${two(Math.floor((total % 86_400) / 3600))}:${two(Math.floor((total % 3600) / 60))}:${two(total % 60)}`;
  return days >= 1 ? `${days}d ${clock}` : clock;
}

export interface PoolLook {
  shown: boolean;
  active: boolean;
  locked: boolean;
}

/** How the two pools and their separator show for a plan. */
export function poolsForPlan(
  plan: Plan,
  freeCreditsInfinite: boolean,
): { free: PoolLook; separator: boolean; premium: PoolLook } {
  const on: PoolLook = { shown: true, active: true, locked: false };
  if (plan === 'free')
    return { free: on, separator: true, premium: { shown: true, active: false, locked: true } };
  if (plan === 'plugins' || freeCreditsInfinite) return { free: on, separator: true, premium: on };
  return { free: { shown: false, active: false, locked: false }, separator: false, premium: on };
}

export interface TooltipContext {
  t: (key: string, vars?: Record<string, string | number>) => string;
  locale: string;
  nowMs: number;
  /** The account page found that the subscription ends at the period end. */
  apiCancelAtPeriodEnd: boolean;
}

/** The lines of both tooltips, first line first (shown in bold). */
export function creditsTooltipLines(
  state: CreditsTooltipState,
  ctx: TooltipContext,
): { free: string[]; premium: string[] } {
  const { t: tr } = ctx;
  const free = [
    state.freeCreditsInfinite
      ? tr('credits.tooltipFreeInfinite')
      : tr('credits.tooltipFreeCredits', { n: state.freeCredits }),
  ];
  if (!state.isPaid && !state.freeCreditsInfinite && state.freeCredits < FREE_ACCRUAL_HINT_BELOW) {
    const time = formatNextAccrualRelative(state.nextReset, ctx.nowMs, ctx.locale);
    if (time) free.push(tr('credits.tooltipFreeAccrual', { time }));
  }

  const canceling = state.isCanceling || ctx.apiCancelAtPeriodEnd;
  const date = (iso: string | null) => formatCreditsTooltipDate(iso, ctx.locale);
  const cancelDate = date(state.subscriptionEndDate) ?? date(state.nextReset);
  const cancelsLine =
    canceling && cancelDate ? tr('credits.tooltipPremiumCancels', { date: cancelDate }) : null;
  const premiumCount = tr('credits.tooltipPremiumCredits', { n: state.premiumCredits });

  let premium: Array<string | null>;
  if (state.isPaymentPending) {
    premium = [tr('credits.tooltipPending'), tr('credits.tooltipPendingSub')];
  } else if (state.isPaid) {
    const renews = date(state.nextReset);
    premium = [
      premiumCount,
      canceling ? cancelsLine : renews ? tr('credits.tooltipPremiumRenews', { date: renews }) : null,
    ];
  } else if (state.premiumCredits > 0) {
    premium = [
      premiumCount,
      cancelsLine ??
        tr(state.isPlugins ? 'credits.tooltipPremiumPreserved' : 'credits.tooltipPremiumPreservedFree'),
    ];
  } else if (state.isPlugins) {
    premium = [tr('credits.tooltipPluginsAccess'), cancelsLine ?? tr('credits.tooltipPluginsAccessSub')];
  } else {
    premium = [tr('credits.tooltipPremiumCredits', { n: 0 }), tr('credits.tooltipPremiumSubscribe')];
  }
  return { free, premium: premium.filter((line): line is string => !!line) };
}

/** The premium pool's label: pending, the fixed word "Plugins", or the translated "Premium". */
export function premiumPoolLabel(isPaymentPending: boolean, isPlugins: boolean): string {
  if (isPaymentPending) return t('credits.pendingLabel');
  return isPlugins ? 'Plugins' : t('credits.premiumLabel');
}

const int = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
};
const isoOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);

/** The answer's fields with their defaults. */
export function readCredits(record: CreditsRecord) {
  const plan =
    typeof record.subscriptionType === 'string' && record.subscriptionType ? record.subscriptionType : 'free';
  return {
    balance: int(record.balance),
    freeCredits: int(record.freeCredits),
    premiumCredits: int(record.premiumCredits),
    plan,
    freeCreditsInfinite: record.freeCreditsInfinite === true,
    isPaymentPending: record.isPaymentPending === true,
    nextReset: isoOrNull(record.nextReset),
    subscriptionEndDate: isoOrNull(record.subscriptionEndDate),
    cancelAtPeriodEnd: record.cancelAtPeriodEnd === true,
    pastDueAt: typeof record.pastDueAt === 'string' ? record.pastDueAt : '',
    isPaid: isPaidPlan(plan),
  };
}

/** A creator account: the top-level flag true, 1 or "1", or the inner one true or 1. */
export function isCreatorAnswer(answer: CreditsAnswer): boolean {
  const top = answer.isCreator;
  const inner = answer.credits?.isCreator;
  return top === true || top === 1 || top === '1' || inner === true || inner === 1;
}

// ---------------------------------------------------------------------------------------------
// Plan state
// ---------------------------------------------------------------------------------------------

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}
function stored(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
function store(key: string, value: string | null): void {
  try {
    if (value === null) storage()?.removeItem(key);
    else storage()?.setItem(key, value);
  } catch {
    // The page-wide value still holds it for this run.
  }
}

// The page-wide mirrors, from storage at load (sign-out resets them with the keys).
ns.userSubscription = stored('userSubscription') || 'free';
ns.subscriptionEndDate = stored('subscriptionEndDate') || null;
ns.cancelAtPeriodEnd = stored('cancelAtPeriodEnd') === '1';
ns.isCreator = stored('isCreator') === '1';
ns.__titlebarCreditsTooltipState = null;

/** The time of the last successful load (or visibility attempt), shared with the visibility refresh. */
let lastCreditsLoadAt = 0;
let earlyAccessTicker: ReturnType<typeof setInterval> | null = null;

const byId = (id: string) => document.getElementById(id);
const setShown = (element: HTMLElement | null, shown: boolean, display = '') => {
  if (element) element.style.display = shown ? display : 'none';
};

function setGoPremiumVisible(visible: boolean): void {
  if (typeof neighbours.setPremiumCtaVisible === 'function') neighbours.setPremiumCtaVisible(visible);
  else setShown(byId('goPremiumBtn'), visible);
}

function applyPool(pool: HTMLElement, look: PoolLook): void {
  pool.style.display = look.shown ? '' : 'none';
  pool.classList.toggle('credits-pool--active', look.active);
  pool.classList.toggle('credits-pool--locked', look.locked);
}

/** Fills both tooltips from a state; does nothing without one. */
export function applyTitlebarCreditsTooltips(state: CreditsTooltipState | null | undefined): void {
  if (!state) return;
  const lines = creditsTooltipLines(state, {
    t,
    locale: getLocale(),
    nowMs: Date.now(),
    apiCancelAtPeriodEnd: neighbours._apiCancelAtPeriodEnd === true,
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
    if (pool.classList.contains('credits-pool--pending')) void neighbours.openCustomerPortal?.();
    else if (pool.classList.contains('credits-pool--locked')) void neighbours.showPremiumLockedPopup?.();
  });
}

// ---- early-access countdown -------------------------------------------------------------------

export function getTitlebarEarlyAccessEnd(): Date {
  const given = neighbours.PRICING_EARLY_ACCESS_END;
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
export function updateTitlebarEarlyAccess(plan: Plan): void {
  if (plan === 'free' && getTitlebarEarlyAccessEnd().getTime() > Date.now()) showTitlebarEarlyAccess();
  else hideTitlebarEarlyAccess();
}

// ---- Upload button --------------------------------------------------------------------------

export function updateCreatorUploadNav(isCreator: boolean): void {
  setShown(byId('creatorUploadNav'), isCreator, 'inline-flex');
}

function applyCreatorUploadNavFromStorage(): void {
  updateCreatorUploadNav(stored('isCreator') === '1' || ns.isCreator === true);
}

/** Opens the creators' portal in the system browser (a new window without opener in the web build). */
export function openCreatorPortal(): void {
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
  const show = neighbours.showPaymentPendingPopup;
  if (typeof show !== 'function') return;
  const key = `${PENDING_WARNED_KEY_PREFIX}${pastDueAt || '1'}`;
  try {
    if (window.sessionStorage.getItem(key)) return;
    window.sessionStorage.setItem(key, '1');
  } catch {
    // Without session storage the warning comes with every load.
  }
  setTimeout(() => void show(), PENDING_POPUP_DELAY_MS);
}

function startPopupManagerLater(balance: number, plan: Plan): void {
  const manager = neighbours.PopupManager;
  if (!manager || manager._initiated) return;
  setTimeout(() => {
    if (!manager._initiated) void manager.init?.(balance, plan);
  }, POPUP_MANAGER_DELAY_MS);
}

/** Loads the account's credits and plan and redraws the title bar; never fails towards the caller. */
export async function loadUserCredits(options: { reason?: string } = {}): Promise<void> {
  const reason = options.reason || 'credits';
  const before = ns.userSubscription || stored('userSubscription') || 'free';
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
  ns.__titlebarCreditsTooltipState = state;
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

  store('userSubscription', c.plan);
  ns.userSubscription = c.plan;
  neighbours.refreshSidebarAccount?.();
  store('subscriptionEndDate', c.subscriptionEndDate);
  ns.subscriptionEndDate = c.subscriptionEndDate;
  store('cancelAtPeriodEnd', c.cancelAtPeriodEnd ? '1' : null);
  ns.cancelAtPeriodEnd = c.cancelAtPeriodEnd;

  const creator = isCreatorAnswer(answer);
  store('isCreator', creator ? '1' : '0');
  ns.isCreator = creator;
  updateCreatorUploadNav(creator);

  neighbours.syncAccessTierCFilterVisibility?.();
  startPopupManagerLater(c.balance, c.plan);
  if (c.isPaymentPending) warnOncePaymentPending(c.pastDueAt);

  emitSessionStateChange({ reason, subscription: c.plan, previousSubscription: before, authenticated: true });
}

// ---- refresh on the window's return ---------------------------------------------------------

function setupCreditsVisibilityRefresh(): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    if (!stored('userEmail') || !getStoredRefreshToken()) return;
    if (neighbours._guestPreviewMode === true) return;
    const periodEnded = neighbours.hasPaidPeriodEnded?.() === true;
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
    ?.addEventListener('click', () => void neighbours.showPricingModal?.());
  byId('creatorUploadNav')?.addEventListener('click', openCreatorPortal);
  applyCreatorUploadNavFromStorage();
}

setupCreditsVisibilityRefresh();
if (document.readyState === 'complete') setupTitlebarButtons();
else document.addEventListener('DOMContentLoaded', setupTitlebarButtons, { once: true });

publish({
  loadUserCredits,
  applyTitlebarCreditsTooltips,
  updateTitlebarEarlyAccess,
  updateCreatorUploadNav,
  openCreatorPortal,
});
