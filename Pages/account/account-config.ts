/**
 * The account page's records, constants and small helpers: the licences answer it reads, its
 * fallback texts and plan rows, the plans it offers with their labels, credits and prices, its
 * translation wrapper and date formats, and the theme colours its skeleton uses.
 */
import { PRICING_EARLY_ACCESS_END, PRICING_PLANS, PRICING_PLAN_TYPE_MAP } from '../ads/ads-pricing-config.ts';
import type { PricingPlanRow } from '../ads/ads-pricing-config.ts';
import { getSetting } from '../config.ts';
import { applyDomI18n, getLocale, t, type TranslationVars } from '../i18n/i18n.ts';
import { escapeHtml } from '../markup.ts';
import type { AccountPlanRow } from './account-core.ts';

export type {
  AccountDeletionAnswer,
  AccountPlanRow,
  ApiPendingUpdate,
  LicenceRecord,
  LicencesAnswer,
  PendingPlanChange,
  PlanChangeAnswer,
} from './account-core.ts';

/**
 * The product id of the older plug-ins-only plan, which is no longer sold but which a running
 * subscription or a scheduled change may still name.
 */
export const LEGACY_PLUGINS_PRODUCT_ID = 'a3e5d7c9-2b4f-4e61-8d0a-7c9b1e3f5a24';

export const ACCOUNT_CONFIG = {
  MESSAGES: {
    NO_EMAIL: 'No email found',
    SESSION_EXPIRED: 'Session expired. Please login again.',
    API_ERROR: 'Unable to load subscription information',
    ERROR: 'Error loading subscription information',
    API_NOT_CONFIGURED: 'API URL not configured',
  },
  /** Used only without the plan table: always the regular prices. */
  PLANS: [
    {
      type: 'sounds',
      productId: getSetting('PLAN_SOUNDS_PRODUCT_ID'),
      credits: 50,
      hasVst: false,
      price: 9.99,
    },
    {
      type: 'all_access',
      productId: getSetting('PLAN_ALL_ACCESS_PRODUCT_ID'),
      credits: 100,
      hasVst: true,
      price: 12.99,
    },
    {
      type: 'all_access_plus',
      productId: getSetting('PLAN_ALL_ACCESS_PLUS_PRODUCT_ID'),
      credits: 200,
      hasVst: true,
      price: 19.99,
    },
  ],
  LEGACY_PRODUCT_NAMES: { [LEGACY_PLUGINS_PRODUCT_ID]: 'plugins' } as Readonly<Record<string, string>>,
} as const;

/** The paid plans whose stored name lets the first drawing show a subscription card. */
export const ACCOUNT_PAID_PLANS: readonly string[] = ['sounds', 'plugins', 'all_access', 'all_access_plus'];

/** How long after its scheduling an account's deletion becomes final. */
export const DELETION_GRACE_MS = 7 * 24 * 3600 * 1000;

const PLAN_LABELS: Readonly<Record<string, string>> = {
  sounds: 'Sounds',
  plugins: 'Plugins',
  all_access: 'All Access',
  all_access_plus: 'All Access Plus',
  free: 'Free',
};

/** The feature's text lookup: the fallback when there is no text for the key. */
export function accountT(key: string, fallback: string, vars?: TranslationVars): string {
  if (typeof t !== 'function') return fallback;
  const text = vars ? t(key, vars) : t(key);
  return text === key ? fallback : text;
}

export function accountPlanTypeMap(): Readonly<Record<string, string>> {
  return PRICING_PLAN_TYPE_MAP ?? { sounds: 'sounds', allAccess: 'all_access', plus: 'all_access_plus' };
}

export function accountPlanLabel(type: string): string {
  return accountT(`auth.sub.${type}`, PLAN_LABELS[type] ?? type);
}

const dollars = (amount: number) => `$${amount.toFixed(2)}`;

/**
 * The plans the page offers, in the plan table's order; early access holds strictly before its
 * end. Without a plan table, the fallback rows at their regular prices.
 */
export function getAccountPlans(
  table: readonly PricingPlanRow[] | null | undefined = PRICING_PLANS,
  now: number = Date.now(),
): AccountPlanRow[] {
  if (Array.isArray(table) && table.length > 0) {
    const early = now < PRICING_EARLY_ACCESS_END.getTime();
    const map = accountPlanTypeMap();
    return table.map((row) => {
      const type = map[row.key] ?? row.key;
      return {
        type,
        productId: row.productId,
        credits: row.credits,
        hasVst: row.hasVst,
        name: accountPlanLabel(type),
        price: dollars(early ? row.price : row.originalPrice),
      };
    });
  }
  return ACCOUNT_CONFIG.PLANS.map((row) => ({
    ...row,
    name: accountPlanLabel(row.type),
    price: dollars(row.price),
  }));
}

export function accountPlanByType(type: string, plans = getAccountPlans()): AccountPlanRow | null {
  return plans.find((row) => row.type === type) ?? null;
}

export function accountProductNameById(
  productId: string | null | undefined,
  plans = getAccountPlans(),
): string {
  if (!productId) return '';
  const row = plans.find((plan) => plan.productId === productId);
  if (row) return row.name;
  const legacy = ACCOUNT_CONFIG.LEGACY_PRODUCT_NAMES[productId];
  return legacy ? accountPlanLabel(legacy) : productId;
}

export function accountPlanHasVst(type: string): boolean {
  const row = accountPlanByType(type);
  return row ? row.hasVst : type === 'all_access' || type === 'all_access_plus';
}

export function accountPlanCreditCount(type: string): number {
  return accountPlanByType(type)?.credits ?? 0;
}

/** " on {date}" or " at next renewal": glued straight after "scheduled". */
export function accountScheduledWhen(renewalDate: string | null | undefined): string {
  return renewalDate
    ? accountT('account.scheduledWhenOn', ' on {date}', { date: renewalDate })
    : accountT('account.scheduledWhenRenewal', ' at next renewal');
}

const DATE_LOCALES: Readonly<Record<string, string>> = { fr: 'fr-FR', en: 'en-US', es: 'es-ES', de: 'de-DE' };

/** The date locale of an interface language; `en-US` for any other. */
export function dateLocaleFor(code: unknown): string {
  return (typeof code === 'string' && DATE_LOCALES[code]) || 'en-US';
}

export function accountDateLocale(): string {
  return dateLocaleFor(typeof getLocale === 'function' ? getLocale() : null);
}

const asDate = (value: Date | string) => (value instanceof Date ? value : new Date(value));

export function accountFormatDate(value: Date | string): string {
  return asDate(value).toLocaleDateString(accountDateLocale(), {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
}

export function accountFormatLongDate(value: Date | string): string {
  return asDate(value).toLocaleDateString(accountDateLocale(), {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

export function applyAccountI18n(): void {
  if (typeof applyDomI18n === 'function') applyDomI18n();
}

/** Element text: `&`, `<` and `>` as character references; absent gives ''. */
export const _accEsc = (value: unknown): string => escapeHtml(value);

export interface ThemeColors {
  isDarkMode: boolean;
  cardSurface: string;
  dividerColor: string;
  textColor: string;
  textSecondary: string;
  borderColor: string;
  primaryBtnBg: string;
  primaryBtnColor: string;
}

export function getThemeColors(doc: Document = document): ThemeColors {
  const isDarkMode = doc.documentElement.getAttribute('data-theme') === 'dark';
  return {
    isDarkMode,
    cardSurface: 'transparent',
    dividerColor: 'var(--border)',
    textColor: isDarkMode ? '#fff' : '#000',
    textSecondary: isDarkMode ? '#999' : '#666',
    borderColor: isDarkMode ? '#333' : '#ddd',
    primaryBtnBg: isDarkMode ? '#FCFCFC' : '#282828',
    primaryBtnColor: isDarkMode ? '#282828' : '#FCFCFC',
  };
}
