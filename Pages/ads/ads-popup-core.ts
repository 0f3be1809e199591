/**
 * The popup builder's decisions: the theme's colours, the popup language, and which buttons a
 * popup's options give. No document here.
 */

export type PopupLang = 'en' | 'fr' | 'es' | 'de';

/** Colours and font of the current theme, as the builder itself uses them. */
export interface PopupTheme {
  isDark: boolean;
  fontStack: string;
  headlineC: string;
  descC: string;
  /** Always transparent. */
  borderC: string;
  dividerC: string;
}

/** Every colour of the builder's own blocks. */
export interface PopupColours extends PopupTheme {
  cardBg: string;
  backdropBg: string;
  blur: number;
  mainBg: string;
  mainC: string;
  outlineC: string;
  mutedC: string;
}

const FONT_STACK =
  "'Satoshi', -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

export function popupThemeColours(isDark: boolean): PopupColours {
  return isDark
    ? {
        isDark,
        fontStack: FONT_STACK,
        headlineC: '#FFFFFF',
        descC: 'rgba(255, 255, 255, 0.66)',
        borderC: 'transparent',
        dividerC: 'rgba(255, 255, 255, 0.08)',
        cardBg: '#1C1C1E',
        backdropBg: 'rgba(0, 0, 0, 0.55)',
        blur: 6,
        mainBg: '#FFFFFF',
        mainC: '#111111',
        outlineC: 'rgba(255, 255, 255, 0.18)',
        mutedC: 'rgba(255, 255, 255, 0.45)',
      }
    : {
        isDark,
        fontStack: FONT_STACK,
        headlineC: '#111111',
        descC: 'rgba(0, 0, 0, 0.6)',
        borderC: 'transparent',
        dividerC: 'rgba(0, 0, 0, 0.08)',
        cardBg: '#FFFFFF',
        backdropBg: 'rgba(255, 255, 255, 0.55)',
        blur: 8,
        mainBg: '#111111',
        mainC: '#FFFFFF',
        outlineC: 'rgba(0, 0, 0, 0.16)',
        mutedC: 'rgba(0, 0, 0, 0.42)',
      };
}

/** The interface language when it is one of the popups' four, else the browser's, else English. */
export function pickPopupLang(locale: string | undefined, browserLanguage: string | undefined): PopupLang {
  if (locale === 'fr' || locale === 'en' || locale === 'es' || locale === 'de') return locale;
  const browser = (browserLanguage ?? '').toLowerCase();
  if (browser.startsWith('fr')) return 'fr';
  if (browser.startsWith('es')) return 'es';
  if (browser.startsWith('de')) return 'de';
  return 'en';
}

/**
 * One button of a popup: its look, its label and what a press does (`main` runs the popup's
 * action after closing it as accepted; `accept` and `dismiss` only close it).
 */
export interface PopupButton {
  kind: 'main' | 'secondary' | 'ghost';
  label: string;
  press: 'main' | 'accept' | 'dismiss';
}

/**
 * The buttons a popup's options give, in order: a main button with an optional secondary one; a
 * secondary one alone (a ghost unless told otherwise); or else one acknowledgement button.
 */
export function popupButtonPlan(o: {
  ctaLabel?: string;
  secondaryLabel?: string;
  secondaryIsGhost?: boolean;
  gotItLabel?: string;
}): PopupButton[] {
  const secondary = (ghost: boolean, label: string): PopupButton => ({
    kind: ghost ? 'ghost' : 'secondary',
    label,
    press: 'dismiss',
  });
  if (o.ctaLabel) {
    const main: PopupButton = { kind: 'main', label: o.ctaLabel, press: 'main' };
    return o.secondaryLabel ? [main, secondary(o.secondaryIsGhost === true, o.secondaryLabel)] : [main];
  }
  if (o.secondaryLabel) return [secondary(o.secondaryIsGhost !== false, o.secondaryLabel)];
  return [{ kind: 'main', label: o.gotItLabel || 'Got it', press: 'accept' }];
}
