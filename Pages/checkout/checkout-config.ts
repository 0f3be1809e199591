/**
 * The checkout's configuration: the paid plans, the options of one checkout, its texts and
 * language, the desktop test, the theme parameter of the provider's pages and the origin test of
 * the service's success message; and what the checkout reaches of the page (`CheckoutDeps`), so
 * that its modules run over fakes in tests.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import type { PopupLang } from '../ads/ads-popup.ts';
import type { PageStore } from '../shared/shared-storage.ts';

/** A plan type as the service names it. */
type SubscriptionType = string;

/** The paid plan types. */
export const CHECKOUT_PAID_PLANS: ReadonlySet<SubscriptionType> = new Set([
  'sounds',
  'plugins',
  'all_access',
  'all_access_plus',
]);

export type CheckoutKind = 'subscription' | 'refill' | 'vst';

/** The options of one checkout. */
export interface CheckoutOptions {
  kind?: string | null;
  expectedPlan?: SubscriptionType | null;
}

interface ResolvedCheckoutOptions {
  kind: CheckoutKind;
  expectedPlan: SubscriptionType | null;
}

/** An absent, empty or unknown kind is a subscription; an empty plan is none. */
export function resolveCheckoutOptions(options: CheckoutOptions | null | undefined): ResolvedCheckoutOptions {
  const kind = options?.kind === 'refill' || options?.kind === 'vst' ? options.kind : 'subscription';
  return { kind, expectedPlan: options?.expectedPlan ? options.expectedPlan : null };
}

export const CHECKOUT_POLLS = 8;
export const CHECKOUT_POLL_MS = 1500;
export const FOCUS_QUIET_MS = 10_000;
export const FOCUS_REFRESH_DELAY_MS = 2000;
export const FOCUS_TOKEN_MARGIN_S = 300;
export const PENDING_RECORD_MAX_AGE_MS = 24 * 3600 * 1000;
export const CHECKOUT_SUCCESS_POPUP_ID = 'vl-checkout-success-modal';
export const PRICING_MODAL_ID = 'vl-pricing-modal';
/** The service's host and domain that the success message may come from, besides `API_URL`. */
const CHECKOUT_SERVICE_HOST = 'api.velmorine.com';
const CHECKOUT_SERVICE_DOMAIN = 'velmorine.com';

interface CheckoutSuccessTexts {
  title: string;
  planLine: string;
  planLineGeneric: string;
  creditsLine: string;
  refillTitle: string;
  refillBody: string;
  vstTitle: string;
  vstBody: string;
  cta: string;
  plans: Readonly<Record<'sounds' | 'all_access' | 'all_access_plus', string>>;
}

const PLAN_NAMES = {
  sounds: 'Sounds',
  all_access: 'All Access',
  all_access_plus: 'All Access Plus',
} as const;

/** The success popup's own texts (not in the dictionaries). */
const _CHECKOUT_SUCCESS_I18N: Readonly<Record<PopupLang, CheckoutSuccessTexts>> = {
  en: {
    title: 'Payment Successful!',
    planLine: 'You are now on {plan}.',
    planLineGeneric: 'Your subscription is activating.',
    creditsLine: 'Your credits should be available shortly. If not, they will appear in a few seconds.',
    refillTitle: 'Payment Successful!',
    refillBody: 'Your credit refill went through. Updated credits should appear shortly.',
    vstTitle: 'Payment Successful!',
    vstBody:
      'Your plugin license is activating. It should appear shortly — you can refresh the Plugins page if needed.',
    cta: 'Got it',
    plans: PLAN_NAMES,
  },
  fr: {
    title: 'Paiement réussi !',
    planLine: 'Vous êtes maintenant sur {plan}.',
    planLineGeneric: 'Votre abonnement s’active.',
    creditsLine:
      'Vos crédits devraient être disponibles sous peu. Sinon, ils apparaîtront dans quelques secondes.',
    refillTitle: 'Paiement réussi !',
    refillBody:
      'Votre recharge de crédits est confirmée. Les crédits mis à jour devraient apparaître sous peu.',
    vstTitle: 'Paiement réussi !',
    vstBody:
      'Votre licence plugin s’active. Elle devrait apparaître sous peu — rafraîchissez la page Plugins si besoin.',
    cta: 'Compris',
    plans: PLAN_NAMES,
  },
  es: {
    title: '¡Pago realizado!',
    planLine: 'Ahora estás en {plan}.',
    planLineGeneric: 'Tu suscripción se está activando.',
    creditsLine: 'Tus créditos deberían estar disponibles en breve. Si no, aparecerán en unos segundos.',
    refillTitle: '¡Pago realizado!',
    refillBody:
      'Tu recarga de créditos se ha completado. Los créditos actualizados deberían aparecer en breve.',
    vstTitle: '¡Pago realizado!',
    vstBody:
      'Tu licencia de plugin se está activando. Debería aparecer en breve — actualiza la página Plugins si hace falta.',
    cta: 'Entendido',
    plans: PLAN_NAMES,
  },
  de: {
    title: 'Zahlung erfolgreich!',
    planLine: 'Du bist jetzt auf {plan}.',
    planLineGeneric: 'Dein Abo wird aktiviert.',
    creditsLine:
      'Deine Credits sollten in Kürze verfügbar sein. Falls nicht, erscheinen sie in wenigen Sekunden.',
    refillTitle: 'Zahlung erfolgreich!',
    refillBody: 'Deine Credit-Aufladung war erfolgreich. Aktualisierte Credits sollten in Kürze erscheinen.',
    vstTitle: 'Zahlung erfolgreich!',
    vstBody:
      'Deine Plugin-Lizenz wird aktiviert. Sie sollte in Kürze erscheinen — aktualisiere ggf. die Plugins-Seite.',
    cta: 'Verstanden',
    plans: PLAN_NAMES,
  },
};

/** What the checkout reaches of the page. */
export interface CheckoutDeps {
  doc: Document;
  win: Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'location' | 'history' | 'alert'>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  bridge(): Pick<PageBridge, 'openCheckout'> | undefined;
  apiUrl(): string;
  getAuthToken(): Promise<string | null>;
  /** The session's request (bearer, CSRF, one renewal on a 401); a plain request without it. */
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** The dictionary's text, or the key itself when it has none. */
  t(key: string): string;
  lang(): PopupLang;
  /** The plan mirror. */
  getPlan(): string;
  loadUserCredits(options?: { reason?: string }): Promise<unknown>;
  isTokenExpired(token: string, marginSeconds: number): boolean;
  refreshAccessToken(): Promise<unknown>;
  /** The tab's session storage. */
  tabStore: PageStore;
  log: Pick<Console, 'error' | 'warn'>;
}

/** A dictionary text, else the fallback. */
export function checkoutT(deps: Pick<CheckoutDeps, 't'>, key: string, fallback: string): string {
  const text = deps.t(key);
  return typeof text === 'string' && text && text !== key ? text : fallback;
}

/** The desktop build's shell offers the checkout window; the web build's bridge does not. */
export function checkoutIsDesktop(deps: Pick<CheckoutDeps, 'bridge'>): boolean {
  return typeof deps.bridge()?.openCheckout === 'function';
}

function checkoutPolarTheme(doc: Document): 'light' | 'dark' {
  return doc.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
}

/** The provider's page in the app's look: `theme=` added unless the address already has one. */
export function checkoutUrlWithTheme(url: string, doc: Document): string {
  if (!url || /[?&]theme=/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}theme=${checkoutPolarTheme(doc)}`;
}

/** Whether a window message's origin is the service's. */
export function checkoutIsVelmorineSuccessOrigin(
  origin: string,
  apiUrl: string,
  service: { host: string; domain: string } = {
    host: CHECKOUT_SERVICE_HOST,
    domain: CHECKOUT_SERVICE_DOMAIN,
  },
): boolean {
  if (apiUrl) {
    try {
      if (new URL(apiUrl).origin === origin) return true;
    } catch {
      // Not an address: only the host test below can accept.
    }
  }
  try {
    const host = new URL(origin).hostname;
    return host === service.host || host.endsWith(`.${service.domain}`);
  } catch {
    return false;
  }
}

/** A record with `type` "VL_CHECKOUT" and `event` "success". */
export function isCheckoutSuccessMessage(data: unknown): boolean {
  if (!data || typeof data !== 'object') return false;
  const record = data as { type?: unknown; event?: unknown };
  return record.type === 'VL_CHECKOUT' && record.event === 'success';
}

/** The texts of the popup language, English when it has none. */
export function checkoutSuccessTexts(lang: string): CheckoutSuccessTexts {
  return _CHECKOUT_SUCCESS_I18N[lang as PopupLang] ?? _CHECKOUT_SUCCESS_I18N.en;
}
