/**
 * The plan table of the three subscriptions, the early-access end, and the texts of the two
 * screens that sell them (the pricing modal and the account page's plan grid), in four
 * languages of their own. The product ids are settings of the build, shared with the service.
 */
import { getSetting } from '../config.ts';
import type { PopupLang } from './ads-popup.ts';

/**
 * These keys pick a plan's texts and its entry in PRICING_PLAN_TYPE_MAP. They are not the plan
 * types the checkout compares: the key is 'allAccess' where the type is 'all_access'.
 */
type PricingPlanKey = 'sounds' | 'allAccess' | 'plus';

/**
 * One plan as both screens draw it and as the checkout choice looks it up.
 */
export interface PricingPlanRow {
  key: PricingPlanKey;
  /**
   * Dollars per month during early access. Once isEarlyAccess turns false, both screens show
   * originalPrice instead.
   */
  price: number;
  originalPrice: number;
  /**
   * Ranks the plans through PLAN_MONTHLY_CREDITS. The sentence on the card comes from the texts,
   * so a new number has to be written there too, in each language.
   */
  credits: number;
  /**
   * Chooses between the vstYes and vstNo lines of the feature list.
   */
  hasVst: boolean;
  highlighted: boolean;
  /**
   * Written on the card and its button, then matched exactly against this table when the button is
   * pressed, to find the plan again.
   */
  productId: string;
}

/**
 * The order here is the order of the cards. Credits must differ between rows, because
 * planCheckoutChoice takes equal credits for the same plan. The freeze covers the array only, not
 * the row objects, and the product ids are read once, when the module loads.
 */
export const PRICING_PLANS: readonly PricingPlanRow[] = Object.freeze([
  {
    key: 'sounds',
    price: 7.99,
    originalPrice: 9.99,
    credits: 50,
    hasVst: false,
    highlighted: false,
    productId: getSetting('PLAN_SOUNDS_PRODUCT_ID'),
  },
  {
    key: 'allAccess',
    price: 10.99,
    originalPrice: 12.99,
    credits: 100,
    hasVst: true,
    highlighted: true,
    productId: getSetting('PLAN_ALL_ACCESS_PRODUCT_ID'),
  },
  {
    key: 'plus',
    price: 17.99,
    originalPrice: 19.99,
    credits: 200,
    hasVst: true,
    highlighted: false,
    productId: getSetting('PLAN_ALL_ACCESS_PLUS_PRODUCT_ID'),
  },
]);

/**
 * Leads from a row's key to the plan type used for credits and for the plan expected after
 * checkout. The values are lower case because the current plan is lower-cased before the two are
 * compared.
 */
export const PRICING_PLAN_TYPE_MAP: Readonly<Record<PricingPlanKey, string>> = Object.freeze({
  sounds: 'sounds',
  allAccess: 'all_access',
  plus: 'all_access_plus',
});

export { isEarlyAccess, PRICING_EARLY_ACCESS_END } from './ads-early-access.ts';

/** Monthly premium credits by plan type: the order a plan change is judged by. */
export const PLAN_MONTHLY_CREDITS: Readonly<Record<string, number>> = {
  free: 0,
  plugins: 0,
  ...Object.fromEntries(PRICING_PLANS.map((row) => [PRICING_PLAN_TYPE_MAP[row.key], row.credits])),
};

/**
 * The plans that count as a running subscription when the namespace brings no CHECKOUT_PAID_PLANS.
 * 'plugins' belongs here although it holds 0 credits: its subscriber choosing Sounds gets an
 * upgrade (50 against 0), while 'free', also at 0, gets a new subscription.
 */
export const DEFAULT_PAID_PLANS: ReadonlySet<string> = new Set([
  'sounds',
  'plugins',
  'all_access',
  'all_access_plus',
]);

/** Dollars as the modal writes them: to the cent (halves up), whole amounts without decimals. */
export function _formatPricingAmount(amount: number): string {
  // Working in whole cents makes the test for a whole amount exact: 7.999 becomes 800 cents and
  // prints $8, while 7.5 becomes 750, leaves 50 over and prints $7.50.
  const cents = Math.round(amount * 100);
  return cents % 100 === 0 ? `$${cents / 100}` : `$${(cents / 100).toFixed(2)}`;
}

/** Dollars as the account grid writes them: always two decimals. */
export function formatAccountAmount(amount: number): string {
  // A price of 10 reads $10.00 here, where the modal's formatter writes $10.
  return `$${amount.toFixed(2)}`;
}

/**
 * The texts of one language for both screens. The fields are required, so a new one does not
 * compile until each language supplies it.
 */
export interface PricingTexts {
  title: string;
  /**
   * Mixed case here; the account grid upper-cases it when drawing.
   */
  eyebrow: string;
  /**
   * Names the three early-access prices and the end date as plain text, so a change to a price or
   * to the date must be repeated here in each language.
   */
  banner: string;
  planName: Readonly<Record<PricingPlanKey, string>>;
  planDesc: Readonly<Record<PricingPlanKey, string>>;
  /**
   * Holds the credit numbers as words, apart from the credits field of the plan table.
   */
  credits: Readonly<Record<PricingPlanKey, string>>;
  mostPopular: string;
  earlyBadge: string;
  perMonth: string;
  unlimited: string;
  premium: string;
  drops: string;
  licenseB: string;
  vstYes: string;
  vstNo: string;
  cta: string;
  disclaimer: string;
}

/**
 * One object shared by the four languages, so the plan names stay untranslated.
 */
const PLAN_NAMES = { sounds: 'Sounds', allAccess: 'All Access', plus: 'All Access Plus' } as const;

/**
 * Typed by PopupLang, so a language added to that type must get a full entry here before the code
 * compiles.
 */
const _PRICING_I18N: Readonly<Record<PopupLang, PricingTexts>> = {
  en: {
    title: 'Subscription',
    eyebrow: 'Early Access · Until July 5',
    banner:
      'Subscribe before July 5 to lock in reduced prices — $7.99, $10.99 and $17.99 per month. Prices stay the same as long as you are subscribed.',
    planName: PLAN_NAMES,
    planDesc: {
      sounds: 'Perfect for getting started',
      allAccess: 'Most popular choice',
      plus: 'For serious sound hunters',
    },
    credits: {
      sounds: '50 premium credits per month',
      allAccess: '100 premium credits per month',
      plus: '200 premium credits per month',
    },
    mostPopular: 'Most popular',
    earlyBadge: 'EARLY ACCESS',
    perMonth: '/month',
    unlimited: 'Unlimited free downloads',
    premium: 'Access to premium content',
    drops: 'Access to full catalog',
    licenseB: 'License B Minimum',
    vstYes: 'Access to VST plugins',
    vstNo: 'No VST access',
    cta: 'Subscribe',
    disclaimer: '* Prices in USD. Auto-renews monthly. Cancel anytime.',
  },
  fr: {
    title: 'Abonnement',
    eyebrow: "Accès Anticipé · Jusqu'au 5 juillet",
    banner:
      'Abonne-toi avant le 5 juillet pour garder les prix réduits — 7,99 $, 10,99 $ et 17,99 $/mois. Les prix restent fixes tant que tu restes abonné.',
    planName: PLAN_NAMES,
    planDesc: {
      sounds: 'Parfait pour commencer',
      allAccess: 'Le choix le plus populaire',
      plus: 'Pour les chasseurs de sons sérieux',
    },
    credits: {
      sounds: '50 crédits premium par mois',
      allAccess: '100 crédits premium par mois',
      plus: '200 crédits premium par mois',
    },
    mostPopular: 'Le plus populaire',
    earlyBadge: 'ACCÈS ANTICIPÉ',
    perMonth: '/mois',
    unlimited: 'Téléchargements gratuits illimités',
    premium: 'Accès au contenu premium',
    drops: 'Accès au catalogue complet',
    licenseB: 'Licence B Minimum',
    vstYes: 'Accès aux plugins VST',
    vstNo: "Pas d'accès VST",
    cta: "S'abonner",
    disclaimer: '* Prix en USD. Renouvellement mensuel automatique. Annulable à tout moment.',
  },
  es: {
    title: 'Suscripción',
    eyebrow: 'Acceso Anticipado · Hasta el 5 de julio',
    banner:
      'Suscríbete antes del 5 de julio para conservar los precios reducidos — $7.99, $10.99 y $17.99 por mes. Los precios se mantienen mientras permanezca suscrito.',
    planName: PLAN_NAMES,
    planDesc: {
      sounds: 'Perfecto para empezar',
      allAccess: 'La elección más popular',
      plus: 'Para cazadores de sonidos serios',
    },
    credits: {
      sounds: '50 créditos premium al mes',
      allAccess: '100 créditos premium al mes',
      plus: '200 créditos premium al mes',
    },
    mostPopular: 'Más popular',
    earlyBadge: 'ACCESO ANTICIPADO',
    perMonth: '/mes',
    unlimited: 'Descargas gratuitas ilimitadas',
    premium: 'Acceso a contenido premium',
    drops: 'Acceso al catálogo completo',
    licenseB: 'Licencia B Minimum',
    vstYes: 'Acceso a plugins VST',
    vstNo: 'Sin acceso a VST',
    cta: 'Suscribirse',
    disclaimer: '* Precios en USD. Se renueva mensualmente. Cancela cuando quieras.',
  },
  de: {
    title: 'Abonnement',
    eyebrow: 'Early Access · Bis 5. Juli',
    banner:
      'Abonniere bis zum 5. Juli, um die reduzierten Preise zu sichern — $7,99, $10,99 und $17,99 pro Monat. Die Preise bleiben gleich, solange du abonniert bist.',
    planName: PLAN_NAMES,
    planDesc: {
      sounds: 'Perfekt für den Einstieg',
      allAccess: 'Die beliebteste Wahl',
      plus: 'Für ernsthafte Sound-Jäger',
    },
    credits: {
      sounds: '50 Premium-Credits pro Monat',
      allAccess: '100 Premium-Credits pro Monat',
      plus: '200 Premium-Credits pro Monat',
    },
    mostPopular: 'Am beliebtesten',
    earlyBadge: 'FRÜHER ZUGANG',
    perMonth: '/Monat',
    unlimited: 'Unbegrenzte kostenlose Downloads',
    premium: 'Zugang zu Premium-Inhalten',
    drops: 'Zugang zum vollständigen Katalog',
    licenseB: 'Lizenz B Minimum',
    vstYes: 'Zugang zu VST-Plugins',
    vstNo: 'Kein VST-Zugang',
    cta: 'Abonnieren',
    disclaimer: '* Preise in USD. Monatliche Verlängerung. Jederzeit kündbar.',
  },
};

export function pricingTexts(lang: string): PricingTexts {
  // The cast checks nothing at run time; a language without an entry yields undefined and falls
  // back to English.
  return _PRICING_I18N[lang as PopupLang] ?? _PRICING_I18N.en;
}
