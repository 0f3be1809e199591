/**
 * The seasonal deal's configuration, texts and decisions: when it runs, the time left, its last
 * day, and the banner's width classes. Pure functions over the time and the deal; declarations
 * only (the page's module adds the product id, a setting, and the document).
 */
import type { PopupLang } from './ads-popup-core.ts';

/** One dated promotion: its id (the once-a-day key), the provider's product, its window. */
export interface DealConfig {
  id: string;
  productId: string;
  /** First instant of the window, included (ISO 8601, UTC). */
  startsAt: string;
  /** End of the window, excluded. */
  endsAt: string;
}

/** The deal's dates; the product id is the build's setting. */
export const DEAL_DATES = {
  id: 'black-friday-2026',
  startsAt: '2026-11-06T17:00:00Z',
  endsAt: '2026-11-30T05:00:00Z',
} as const satisfies Omit<DealConfig, 'productId'>;

interface DealCell {
  icon?: 'infinity';
  fig?: string;
  accent?: string;
  label: string;
  sub: string;
}

export interface DealTexts {
  tag: string;
  bannerTitle: string;
  bannerCta: string;
  /** `{d}` days and `{h}` hours left. */
  timer: string;
  priceNew: string;
  pricePer: string;
  priceOld: string;
  tagline: string;
  taglineAccent: string;
  save: string;
  /** `{date}`: the last day. */
  until: string;
  titleLines: readonly string[];
  hero: { num: string; label: string; sub: string };
  cells: readonly DealCell[];
  cta: string;
  later: string;
  close: string;
  error: string;
}

export const DEAL_TEXTS: Readonly<Record<PopupLang, DealTexts>> = {
  en: {
    tag: 'Black Friday',
    bannerTitle: 'Black Friday Deal',
    bannerCta: 'See the offer',
    timer: 'Ends in {d}d {h}h',
    priceNew: '$99',
    pricePer: '/ year',
    priceOld: '$156',
    tagline: 'Buy one get one free',
    taglineAccent: 'free',
    save: 'Save 37%',
    until: 'Black Friday only · ends {date}',
    titleLines: ['Black', 'Friday', 'Deal'],
    hero: {
      num: '1,200',
      label: 'premium credits',
      sub: '100 every month, all for $99',
    },
    cells: [
      { fig: 'ORBEL 2', accent: 'free', label: 'plugin, yours forever', sub: '$99 value' },
      { icon: 'infinity', label: 'free loop downloads', sub: 'Unlimited' },
      { fig: '1 year', label: 'access to every other VST', sub: 'All Access' },
    ],
    cta: 'Get the deal',
    later: 'Maybe later',
    close: 'Close',
    error: 'Could not open checkout. Please try again.',
  },
  fr: {
    tag: 'Black Friday',
    bannerTitle: 'Black Friday Deal',
    bannerCta: "Voir l'offre",
    timer: 'Se termine dans {d} j {h} h',
    priceNew: '99 $',
    pricePer: '/ an',
    priceOld: '156 $',
    tagline: 'Un acheté, un offert',
    taglineAccent: 'offert',
    save: 'Économise 37 %',
    until: "Black Friday seulement · jusqu'au {date}",
    titleLines: ['Black', 'Friday', 'Deal'],
    hero: {
      num: '1 200',
      label: 'crédits premium',
      sub: '100 par mois, le tout pour 99 $',
    },
    cells: [
      { fig: 'ORBEL 2', accent: 'gratuit', label: 'plugin, à toi pour toujours', sub: 'Valeur de 99 $' },
      { icon: 'infinity', label: 'téléchargements de loops gratuits', sub: 'Illimités' },
      { fig: '1 an', label: 'accès à tous les autres VST', sub: 'All Access' },
    ],
    cta: "J'en profite",
    later: 'Plus tard',
    close: 'Fermer',
    error: "Impossible d'ouvrir le paiement. Réessaie.",
  },
  es: {
    tag: 'Black Friday',
    bannerTitle: 'Black Friday Deal',
    bannerCta: 'Ver la oferta',
    timer: 'Termina en {d} d {h} h',
    priceNew: '99 $',
    pricePer: '/ año',
    priceOld: '156 $',
    tagline: 'Compra uno, otro gratis',
    taglineAccent: 'gratis',
    save: 'Ahorra 37 %',
    until: 'Solo Black Friday · hasta el {date}',
    titleLines: ['Black', 'Friday', 'Deal'],
    hero: {
      num: '1.200',
      label: 'créditos premium',
      sub: '100 al mes, todo por 99 $',
    },
    cells: [
      { fig: 'ORBEL 2', accent: 'gratis', label: 'plugin, tuyo para siempre', sub: 'Valor de 99 $' },
      { icon: 'infinity', label: 'descargas de loops gratis', sub: 'Ilimitadas' },
      { fig: '1 año', label: 'acceso a todos los demás VST', sub: 'All Access' },
    ],
    cta: 'Aprovechar',
    later: 'Más tarde',
    close: 'Cerrar',
    error: 'No se pudo abrir el pago. Inténtalo de nuevo.',
  },
  de: {
    tag: 'Black Friday',
    bannerTitle: 'Black Friday Deal',
    bannerCta: 'Angebot ansehen',
    timer: 'Endet in {d} T {h} Std',
    priceNew: '99 $',
    pricePer: '/ Jahr',
    priceOld: '156 $',
    tagline: 'Eins kaufen, eins gratis',
    taglineAccent: 'gratis',
    save: '37 % sparen',
    until: 'Nur Black Friday · bis {date}',
    titleLines: ['Black', 'Friday', 'Deal'],
    hero: {
      num: '1.200',
      label: 'Premium-Credits',
      sub: '100 pro Monat, alles für 99 $',
    },
    cells: [
      { fig: 'ORBEL 2', accent: 'gratis', label: 'Plugin, für immer deins', sub: 'Wert 99 $' },
      { icon: 'infinity', label: 'kostenlose Loop-Downloads', sub: 'Unbegrenzt' },
      { fig: '1 Jahr', label: 'Zugang zu allen anderen VSTs', sub: 'All Access' },
    ],
    cta: 'Jetzt sichern',
    later: 'Später',
    close: 'Schließen',
    error: 'Checkout konnte nicht geöffnet werden. Bitte erneut versuchen.',
  },
};

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/** What a preview outside the deal's dates counts down: 12 days, 4 hours and 25 minutes. */
const PREVIEW_REMAINING_MS = 1_052_700_000;

/** Whether the deal runs at `now`: always in the preview, else inside its window with a product. */
export function dealIsActive(deal: DealConfig, now: number, preview: boolean): boolean {
  if (preview) return true;
  if (!deal.productId || !deal.startsAt || !deal.endsAt) return false;
  const start = Date.parse(deal.startsAt);
  const end = Date.parse(deal.endsAt);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return false;
  return start <= now && now < end;
}

/** Whole days and the hours (two digits) left before the end. */
export function dealRemaining(deal: DealConfig, now: number, preview: boolean): { d: number; h: string } {
  let ms = Date.parse(deal.endsAt) - now;
  if (preview && !(ms > 0)) ms = PREVIEW_REMAINING_MS;
  ms = Math.max(0, Number.isFinite(ms) ? ms : 0);
  const hours = Math.floor(ms / HOUR_MS) % 24;
  return { d: Math.floor(ms / DAY_MS), h: String(hours).padStart(2, '0') };
}

/**
 * The deal's last day, one second before its end, in the popup language with the month's name,
 * in the given time zone (the computer's when none); empty when the formatter fails.
 */
export function dealUntilLabel(deal: DealConfig, lang: PopupLang, timeZone?: string): string {
  try {
    const last = new Date(Date.parse(deal.endsAt) - 1000);
    return new Intl.DateTimeFormat(lang, {
      day: 'numeric',
      month: 'long',
      ...(timeZone ? { timeZone } : {}),
    }).format(last);
  } catch {
    return '';
  }
}

/** Puts each `{name}` of a template. */
export function fillDealTemplate(
  template: string,
  values: Readonly<Record<string, string | number>>,
): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : whole,
  );
}

/** The banner's classes for the width from the content area's edge to the window's right edge. */
export function dealBannerWidthClasses(width: number): { compact: boolean; tight: boolean } {
  return { compact: width < 980, tight: width < 800 };
}

/** The UTC day of an instant, year-month-day. */
export const utcDay = (now: number): string => new Date(now).toISOString().slice(0, 10);
