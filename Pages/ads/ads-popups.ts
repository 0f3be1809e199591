/**
 * The billing and engagement popups, all drawn by the unified popup builder: premium credits
 * locked, out of credits (the refill offer for subscribers of a credits plan, else Go Premium),
 * payment pending, the one-time credit gift and the premium-likes reminder; the popup manager that
 * decides at the start of a run between the gift and the seasonal deal's card, and on each load
 * of the Liked page whether to remind of the premium loops among the likes; and the console's
 * gallery of every business popup.
 */
import type { PopupManagerView } from '../ns.ts';
import type { ServiceCredentials, ServiceRequestInit } from '../shared/shared-service-fetch.ts';
import type { PageStore } from '../shared/shared-storage.ts';
import { STORAGE_KEYS } from '../shared/shared-storage.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import type { PopupLang } from './ads-popup-core.ts';
import type { UnifiedPopupOptions } from './ads-popup.ts';
import {
  likesCopy,
  POPUP_COPY,
  POPUP_PREVIEW_ENTRIES,
  type BillingPopupName,
  type PopupCopy,
  type PopupPreviewKey,
} from './ads-popups-core.ts';

export type CloseHandler = (accepted: boolean) => void;

/** What the popups use of the deal (its manager, once built). */
export interface DealHooks {
  syncBanner(plan: string): unknown;
  maybeShow(plan: string): unknown;
  showDealPopup(onClose?: CloseHandler): unknown;
}

export interface BillingPopupsDeps {
  doc: Document;
  buildUnifiedPopup(options: UnifiedPopupOptions): HTMLElement | null;
  svgIcon(kind: string, size?: number): SVGSVGElement;
  popupLang(): PopupLang;
  setTimeout(fn: () => void, ms: number): unknown;
  now(): number;
  /** The page's local storage (the stored plan) and the window's session storage. */
  localStore: PageStore;
  tabStore: PageStore;
  /** The plan page global. */
  getPlan(): string;
  getAuthToken(): Promise<string | null>;
  apiUrl(): string;
  serviceFetch(url: string, init?: ServiceRequestInit, credentials?: ServiceCredentials): Promise<Response>;
  loadUserCredits(): Promise<unknown>;
  /** How many loops the user liked, when the likes are known. */
  likedCount(): number;
  openGoPremium(): unknown;
  showPricingModal(): unknown;
  /** The later checkout's operations, when loaded. */
  purchaseRefill(): (() => unknown) | undefined;
  openCustomerPortal(): (() => unknown) | undefined;
  deal(): DealHooks | undefined;
  log: Pick<Console, 'warn' | 'log' | 'table'>;
}

const MAUVE_DARK = '#c084fc';
const MAUVE_LIGHT = '#7c3aed';
const AMBER = '#f5a623';
const LIKES_COOLDOWN_DAYS = 12;
const DAY_MS = 86_400_000;
const DEAL_AFTER_STATE_MS = 3000;
const GALLERY_GAP_MS = 350;
/** Plans whose subscribers are offered a refill of credits rather than the plans. */
const REFILL_PLANS = new Set(['sounds', 'all_access', 'all_access_plus']);

interface PopupState {
  popup_gift_given?: unknown;
  session_count?: unknown;
  popup_likes_last_shown_at?: unknown;
}

/** An icon of the builder's set, 22 px, in the given colour or the headline's. */
function builderIcon(deps: BillingPopupsDeps, kind: string, colour?: string) {
  return (slot: HTMLElement) => {
    const icon = deps.svgIcon(kind, 22);
    if (colour) icon.style.color = colour;
    slot.appendChild(icon);
  };
}

/** The amber exclamation mark in a ring, on a tinted rounded square. */
function pendingIcon(doc: Document) {
  return (slot: HTMLElement): void => {
    const box = doc.createElement('span');
    box.className = 'vl-popup__pending-icon';
    const svgNs = 'http://www.w3.org/2000/svg';
    const svg = doc.createElementNS(svgNs, 'svg');
    for (const [name, value] of Object.entries({
      viewBox: '0 0 24 24',
      width: '26',
      height: '26',
      fill: 'none',
      stroke: AMBER,
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'aria-hidden': 'true',
    }))
      svg.setAttribute(name, value);
    for (const [tag, attrs] of [
      ['circle', { cx: '12', cy: '12', r: '9.5' }],
      ['line', { x1: '12', y1: '7.5', x2: '12', y2: '13' }],
      ['line', { x1: '12', y1: '16.5', x2: '12.01', y2: '16.5' }],
    ] as const) {
      const shape = doc.createElementNS(svgNs, tag);
      for (const [name, value] of Object.entries(attrs)) shape.setAttribute(name, value);
      svg.appendChild(shape);
    }
    box.appendChild(svg);
    slot.appendChild(box);
  };
}

/** The padlock and a pill with the count, both in mauve. */
function likesIcon(deps: BillingPopupsDeps, colour: string, n: number) {
  return (slot: HTMLElement): void => {
    const row = deps.doc.createElement('span');
    row.className = 'vl-popup__likes-icon';
    row.style.color = colour;
    row.appendChild(deps.svgIcon('lock', 22));
    const pill = deps.doc.createElement('span');
    pill.className = 'vl-popup__count-pill';
    pill.textContent = String(n);
    row.appendChild(pill);
    slot.appendChild(row);
  };
}

/** The six popups, each one call of the builder, and the refill test they choose by. */
function createPopupShows(deps: BillingPopupsDeps) {
  const { doc } = deps;
  const copy = (name: BillingPopupName): PopupCopy =>
    POPUP_COPY[name][deps.popupLang()] ?? POPUP_COPY[name].en;
  const mauve = () => (doc.documentElement.getAttribute('data-theme') === 'dark' ? MAUVE_DARK : MAUVE_LIGHT);
  const iconOf = (kind: string, colour?: string) => builderIcon(deps, kind, colour);

  function popup(
    name: BillingPopupName,
    options: Omit<
      UnifiedPopupOptions,
      'eyebrow' | 'headline' | 'description' | 'ctaLabel' | 'secondaryLabel'
    >,
    texts: PopupCopy = copy(name),
  ): HTMLElement | null {
    return deps.buildUnifiedPopup({
      eyebrow: texts.eyebrow,
      headline: texts.headline,
      description: texts.description,
      ctaLabel: texts.cta,
      secondaryLabel: texts.later,
      secondaryIsGhost: true,
      ...options,
    });
  }

  /** A close handler that opens the pricing modal first when accepted. */
  const premiumThen =
    (onClose?: CloseHandler): CloseHandler =>
    (accepted) => {
      if (accepted) deps.openGoPremium();
      onClose?.(accepted);
    };

  function showPremiumLockedPopup(onClose?: CloseHandler): void {
    popup('premiumLocked', {
      id: 'premium-locked-popup',
      iconContent: iconOf('lock', mauve()),
      onClose: premiumThen(onClose),
    });
  }

  function showSubscriberRefillPopup(onClose?: CloseHandler): void {
    const refill = deps.purchaseRefill();
    popup('refill', {
      id: 'out-of-credits-refill-popup',
      iconContent: iconOf('alert'),
      ...(refill ? { ctaAction: () => refill() } : {}),
      onClose,
    });
  }

  /** The stored plan first, then the page global: subscribers of a credits plan may refill. */
  function _isRefillEligibleSubscription(): boolean {
    const plan = deps.localStore.get(STORAGE_KEYS.userSubscription) || deps.getPlan() || 'free';
    return REFILL_PLANS.has(plan);
  }

  const refillTest = { eligible: _isRefillEligibleSubscription };

  function showOutOfCreditsPopup(onClose?: CloseHandler): void {
    if (refillTest.eligible()) {
      showSubscriberRefillPopup(onClose);
      return;
    }
    popup('outOfCredits', {
      id: 'out-of-credits-popup',
      iconContent: iconOf('alert'),
      onClose: premiumThen(onClose),
    });
  }

  function showPaymentPendingPopup(onClose?: CloseHandler): void {
    popup('paymentPending', {
      id: 'payment-pending-popup',
      iconContent: pendingIcon(doc),
      onClose: (accepted) => {
        if (accepted) void deps.openCustomerPortal()?.();
        onClose?.(accepted);
      },
    });
  }

  function showGiftPopup(onClose?: CloseHandler): void {
    popup('gift', { iconContent: iconOf('gift'), onClose });
  }

  function showLikesPremiumPopup(n: number, onClose?: CloseHandler): void {
    popup(
      'likes',
      { iconContent: likesIcon(deps, mauve(), n), ctaPremium: true, onClose },
      likesCopy(copy('likes'), n),
    );
  }

  return {
    showPremiumLockedPopup,
    showSubscriberRefillPopup,
    showOutOfCreditsPopup,
    showPaymentPendingPopup,
    showGiftPopup,
    showLikesPremiumPopup,
    _isRefillEligibleSubscription,
    refillTest,
  };
}

type PopupShows = ReturnType<typeof createPopupShows>;

/** The start-of-run choice and the likes reminder, over the service's record of the popups. */
function createPopupManager(deps: BillingPopupsDeps, shows: PopupShows) {
  const { showGiftPopup, showLikesPremiumPopup } = shows;

  /** The popup state, or null when there is no token or no usable answer; network errors throw. */
  async function fetchPopupState(): Promise<PopupState | null> {
    const token = await deps.getAuthToken();
    if (!token) return null;
    const res = await deps.serviceFetch(
      `${deps.apiUrl()}/user-popup-state`,
      { method: 'GET' },
      { bearer: token },
    );
    if (!res.ok) return null;
    const body = (await res.json()) as { success?: unknown; state?: unknown } | null;
    if (body?.success !== true || !body.state || typeof body.state !== 'object') return null;
    return body.state as PopupState;
  }

  /** A bearer-only POST without a body, as the service expects these marks. */
  async function postMark(route: string): Promise<void> {
    const token = await deps.getAuthToken();
    if (!token) return;
    await deps.serviceFetch(`${deps.apiUrl()}${route}`, { method: 'POST' }, { bearer: token });
  }

  function claimGift(accepted: boolean): void {
    if (!accepted) {
      deps.tabStore.set(STORAGE_KEYS.giftDeclined, '1');
      return;
    }
    postMark('/popup/claim-gift').then(
      () => deps.loadUserCredits(),
      (error: unknown) => deps.log.warn('[PopupManager] claim-gift failed:', error),
    );
  }

  const popupManager = {
    _initiated: false as boolean,
    _SESSION_KEY: STORAGE_KEYS.popupShown,
    _hasShownThisSession: (): boolean => deps.tabStore.get(STORAGE_KEYS.popupShown) !== null,
    _markShownThisSession: (): void => {
      deps.tabStore.set(STORAGE_KEYS.popupShown, '1');
    },

    async init(credits: number, plan: string): Promise<void> {
      if (popupManager._initiated) return;
      popupManager._initiated = true;
      const isFree = !plan || plan === 'free';
      deps.deal()?.syncBanner(plan || 'free');
      if (!isFree) return;
      try {
        const state = await fetchPopupState();
        if (!state) return;
        const count = deps.likedCount();
        const sessions = typeof state.session_count === 'number' ? state.session_count : 0;
        const giftDue =
          credits === 0 &&
          !state.popup_gift_given &&
          deps.tabStore.get(STORAGE_KEYS.giftDeclined) === null &&
          (sessions >= 3 || count >= 3);
        if (giftDue && !popupManager._hasShownThisSession()) {
          popupManager._markShownThisSession();
          showGiftPopup(claimGift);
          return;
        }
        deps.setTimeout(() => void deps.deal()?.maybeShow('free'), DEAL_AFTER_STATE_MS);
      } catch (error) {
        deps.log.warn('[PopupManager] init failed:', error);
      }
    },

    async checkLikesPopup(loops: readonly LoopRecord[], plan: string): Promise<void> {
      if (plan !== 'free') return;
      const premium = loops.filter((loop) => loop.is_premium === 1 || loop.isPremium === true);
      if (premium.length === 0) return;
      try {
        const state = await fetchPopupState();
        if (!state) return;
        const last = state.popup_likes_last_shown_at;
        if (last) {
          const at = Date.parse(String(last));
          if (Number.isFinite(at) && (deps.now() - at) / DAY_MS < LIKES_COOLDOWN_DAYS) return;
        }
        showLikesPremiumPopup(premium.length, () => {
          postMark('/popup/likes-shown').catch((error: unknown) =>
            deps.log.warn('[PopupManager] likes-shown failed:', error),
          );
        });
      } catch (error) {
        deps.log.warn('[PopupManager] checkLikesPopup failed:', error);
      }
    },
  } satisfies PopupManagerView & Record<string, unknown>;

  return popupManager;
}

/** The console's gallery of every business popup. */
function createPopupPreview(deps: BillingPopupsDeps, popups: PopupShows) {
  const {
    showGiftPopup,
    showLikesPremiumPopup,
    showPremiumLockedPopup,
    showOutOfCreditsPopup,
    showSubscriberRefillPopup,
    showPaymentPendingPopup,
    refillTest,
    _isRefillEligibleSubscription,
  } = popups;

  const shows: Readonly<Record<PopupPreviewKey, (onClose?: CloseHandler) => void>> = {
    deal: (onClose) => void deps.deal()?.showDealPopup(onClose),
    gift: showGiftPopup,
    likes: (onClose) => showLikesPremiumPopup(3, onClose),
    premiumLocked: showPremiumLockedPopup,
    outOfCreditsFree: (onClose) => {
      refillTest.eligible = () => false;
      try {
        showOutOfCreditsPopup(onClose);
      } finally {
        refillTest.eligible = _isRefillEligibleSubscription;
      }
    },
    outOfCreditsSub: showSubscriberRefillPopup,
    paymentPending: showPaymentPendingPopup,
    pricing: (onClose) => {
      deps.showPricingModal();
      if (onClose) deps.setTimeout(() => onClose(false), 0);
    },
  };

  const PopupPreview = {
    _items: POPUP_PREVIEW_ENTRIES.map(([key, label]) => ({ key, label, show: shows[key] })),

    list(): string[] {
      deps.log.table(PopupPreview._items.map((item) => ({ clé: item.key, popup: item.label })));
      return PopupPreview._items.map((item) => item.key);
    },

    show(key: string, onClose?: CloseHandler): string {
      const item = PopupPreview._items.find((entry) => entry.key === key);
      if (!item) {
        const keys = PopupPreview._items.map((entry) => entry.key).join(', ');
        return `Inconnu : "${key}". Disponibles : ${keys}`;
      }
      item.show(onClose);
      return item.label;
    },

    all(): string {
      const items = PopupPreview._items;
      const step = (i: number): void => {
        const item = items[i];
        if (!item) return;
        deps.log.log(`[PopupPreview] ${i + 1}/${items.length} — ${item.key}`);
        if (i === items.length - 1) item.show();
        else item.show(() => deps.setTimeout(() => step(i + 1), GALLERY_GAP_MS));
      };
      step(0);
      return `${items.length} popups : ferme chacun pour passer au suivant`;
    },
  };

  return PopupPreview;
}

export function createBillingPopups(deps: BillingPopupsDeps) {
  const shows = createPopupShows(deps);
  const { refillTest: _, ...popups } = shows;
  return {
    ...popups,
    showUpgradeModal: shows.showOutOfCreditsPopup,
    PopupManager: createPopupManager(deps, shows),
    PopupPreview: createPopupPreview(deps, shows),
  };
}
