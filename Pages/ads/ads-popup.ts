/**
 * The one builder of business popups (billing notices, offers, the gift and likes popups, consent,
 * the device-limit dialog): a dimmed, blurred backdrop, a centred card in the current theme, the
 * same blocks and buttons, one popup per id, and a report of how it was closed (accepted or
 * dismissed). Also the shared keyframes, line icons and popup-language helpers that the other
 * popups of the page reuse. Every text is set as plain text.
 */
import './ads-popup.css';
import { isSafeUrl } from '../markup.ts';
import { ns } from '../ns.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { getLocale } from '../i18n/i18n.ts';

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

export interface UnifiedPopupOptions {
  /** Element id of the backdrop: at most one popup with this id exists at a time. */
  id?: string;
  eyebrow?: string;
  heroBg?: string;
  heroContent?: (band: HTMLElement) => void;
  visualBg?: string;
  visualContent?: (band: HTMLElement) => void;
  /** Fills the icon slot; ignored when a hero band is shown. */
  iconContent?: (slot: HTMLElement) => void;
  promoBigNumber?: string;
  promoDetails?: { priceNew?: string; priceOld?: string; priceThen?: string };
  headline?: string;
  description?: string;
  bodyFn?: (body: HTMLElement, theme: PopupTheme) => void;
  ctaLabel?: string;
  /** Runs after the popup has closed through the main button. */
  ctaAction?: () => unknown;
  /** Without `ctaAction`: the main button opens the pricing modal after the popup has closed. */
  ctaPremium?: boolean;
  /** Without `ctaAction` and `ctaPremium`: the main button opens this address in a new window. */
  ctaHref?: string;
  secondaryLabel?: string;
  secondaryIsGhost?: boolean;
  gotItLabel?: string;
  /** Called once the popup has been removed: true after the main or acknowledgement button. */
  onClose?: (accepted: boolean) => void;
}

export const POPUP_FADE_OUT_MS = 200;
export const POPUP_ACTION_DELAY_MS = 220;

export const _VL_POPUP_CLOSE: Readonly<Record<PopupLang, string>> = {
  en: 'Close',
  fr: 'Fermer',
  es: 'Cerrar',
  de: 'Schließen',
};

const FONT_STACK =
  "'Satoshi', -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif";

const SVG_NS = 'http://www.w3.org/2000/svg';
type Shape = [tag: string, attributes: Record<string, string | number>];
const line = (x1: number, y1: number, x2: number, y2: number): Shape => ['line', { x1, y1, x2, y2 }];
const circle = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];
const path = (d: string): Shape => ['path', { d }];
const rect = (x: number, y: number, width: number, height: number, rx = 0): Shape => [
  'rect',
  { x, y, width, height, rx },
];

const ICONS: Readonly<Record<string, readonly Shape[]>> = {
  tag: [
    path(
      'M12.6 2.6l8.8 8.8a1 1 0 0 1 0 1.4l-8.6 8.6a1 1 0 0 1-1.4 0l-8.8-8.8A2 2 0 0 1 2 11.2V4a2 2 0 0 1 2-2h7.2a2 2 0 0 1 1.4.6z',
    ),
    circle(7.5, 7.5, 1.5),
  ],
  sparkle: [
    circle(12, 12, 2),
    line(12, 3, 12, 6.5),
    line(12, 17.5, 12, 21),
    line(3, 12, 6.5, 12),
    line(17.5, 12, 21, 12),
    line(5.6, 5.6, 8.1, 8.1),
    line(15.9, 15.9, 18.4, 18.4),
    line(5.6, 18.4, 8.1, 15.9),
    line(15.9, 8.1, 18.4, 5.6),
  ],
  alert: [
    path('M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z'),
    line(12, 9, 12, 13),
    line(12, 17, 12.01, 17),
  ],
  winter: [path('M12 2 7 8h3l-4 5h3l-4 5h14l-4-5h3l-4-5h3z'), line(12, 18, 12, 22)],
  sun: [
    circle(12, 12, 4),
    line(12, 2, 12, 4),
    line(12, 20, 12, 22),
    line(2, 12, 4, 12),
    line(20, 12, 22, 12),
    line(4.9, 4.9, 6.3, 6.3),
    line(17.7, 17.7, 19.1, 19.1),
    line(4.9, 19.1, 6.3, 17.7),
    line(17.7, 6.3, 19.1, 4.9),
  ],
  gift: [
    rect(2, 7, 20, 5, 1),
    path('M20 12v9H4v-9'),
    line(12, 7, 12, 21),
    path('M12 7H7.5a2.5 2.5 0 0 1 0-5C11 2 12 7 12 7z'),
    path('M12 7h4.5a2.5 2.5 0 0 0 0-5C13 2 12 7 12 7z'),
  ],
  lock: [rect(4, 11, 16, 10, 2), path('M8 11V7a4 4 0 0 1 8 0v4')],
  device: [rect(4, 4, 16, 11, 1.5), line(2, 19, 22, 19)],
  check: [circle(12, 12, 10), path('m8 12 3 3 5-6')],
};
const FALLBACK_ICON: readonly Shape[] = [circle(12, 12, 9)];

export interface PopupBuilderDeps {
  doc: Document;
  setTimeout: (fn: () => void, ms: number) => unknown;
  /** The interface language, when the translation runtime is there. */
  getLocale: () => string | undefined;
  browserLanguage: () => string | undefined;
  /** The pricing modal, when its feature is there. */
  openGoPremium: () => (() => unknown) | undefined;
  openWindow: (href: string) => void;
  log?: Pick<Console, 'error'>;
}

function themeFor(doc: Document): PopupTheme & {
  cardBg: string;
  backdropBg: string;
  blur: number;
  mainBg: string;
  mainC: string;
  outlineC: string;
  mutedC: string;
} {
  const isDark = doc.documentElement.getAttribute('data-theme') !== 'light';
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

export function createPopupBuilder(deps: PopupBuilderDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;

  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    style: Partial<CSSStyleDeclaration> = {},
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const node = doc.createElement(tag);
    node.className = className;
    Object.assign(node.style, style);
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function popupLang(): PopupLang {
    const locale = deps.getLocale();
    if (locale === 'fr' || locale === 'en' || locale === 'es' || locale === 'de') return locale;
    const browser = (deps.browserLanguage() ?? '').toLowerCase();
    if (browser.startsWith('fr')) return 'fr';
    if (browser.startsWith('es')) return 'es';
    if (browser.startsWith('de')) return 'de';
    return 'en';
  }

  function popupTexts<T>(map: Partial<Record<PopupLang, T>> & { en: T }): T {
    return map[popupLang()] ?? map.en;
  }

  function svgIcon(kind: string, size = 20): SVGSVGElement {
    const svg = doc.createElementNS(SVG_NS, 'svg');
    const attributes: Record<string, string> = {
      viewBox: '0 0 24 24',
      width: String(size),
      height: String(size),
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '1.65',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      'data-icon': Object.hasOwn(ICONS, kind) ? kind : 'circle',
    };
    for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
    svg.style.display = 'block';
    for (const [tag, shapeAttributes] of (Object.hasOwn(ICONS, kind) ? ICONS[kind] : undefined) ??
      FALLBACK_ICON) {
      const shape = doc.createElementNS(SVG_NS, tag);
      for (const [name, value] of Object.entries(shapeAttributes)) shape.setAttribute(name, String(value));
      svg.appendChild(shape);
    }
    return svg;
  }

  function iconWrap(kind: string, size = 20): HTMLSpanElement {
    const wrap = el('span', 'vl-popup-icon', {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      lineHeight: '0',
    });
    wrap.appendChild(svgIcon(kind, size));
    return wrap;
  }

  function buildUnifiedPopup(options: UnifiedPopupOptions): HTMLElement | null {
    const o = options ?? {};
    if (o.id && doc.getElementById(o.id)) return null;
    const theme = themeFor(doc);
    const lang = popupLang();

    const backdrop = el('div', 'vl-popup', {
      background: theme.backdropBg,
      backdropFilter: `blur(${theme.blur}px)`,
      animation: 'vlFadeIn 0.22s ease',
    });
    backdrop.style.setProperty('-webkit-backdrop-filter', `blur(${theme.blur}px)`);
    if (o.id) backdrop.id = o.id;
    backdrop.dataset.theme = theme.isDark ? 'dark' : 'light';

    const card = el('div', 'vl-popup__card', {
      background: theme.cardBg,
      fontFamily: theme.fontStack,
      animation: 'vlSlideUp 0.28s cubic-bezier(0.22, 1, 0.36, 1)',
    });
    backdrop.appendChild(card);

    const heroBg = o.heroBg ?? o.visualBg;
    const heroContent = o.heroContent ?? o.visualContent;
    const hasHero = Boolean(heroBg && heroContent);

    const close = el(
      'button',
      'vl-popup__close',
      hasHero
        ? { color: '#FFFFFF', background: 'rgba(0, 0, 0, 0.35)' }
        : { color: theme.descC, background: 'transparent' },
      '×',
    );
    close.type = 'button';
    close.setAttribute('aria-label', _VL_POPUP_CLOSE[lang] ?? _VL_POPUP_CLOSE.en);
    card.appendChild(close);

    if (hasHero && heroBg && heroContent) {
      const band = el('div', 'vl-popup__hero', { background: heroBg });
      heroContent(band);
      card.appendChild(band);
    }

    const text = el('div', 'vl-popup__text');
    if (o.iconContent && !hasHero) {
      const slot = el('div', 'vl-popup__icon', { color: theme.headlineC });
      o.iconContent(slot);
      text.appendChild(slot);
    }
    if (o.eyebrow) text.appendChild(el('div', 'vl-popup__eyebrow', { color: theme.descC }, o.eyebrow));
    if (o.promoBigNumber) {
      const figure = el('div', 'vl-popup__promo-number', { color: theme.headlineC }, o.promoBigNumber);
      figure.appendChild(el('span', 'vl-popup__sheen', { animation: 'vlSheen 3.5s ease-in-out infinite' }));
      text.appendChild(figure);
      const details = o.promoDetails;
      if (details) {
        text.appendChild(el('div', 'vl-popup__hairline', { background: theme.dividerC }));
        if (details.priceNew || details.priceOld) {
          const row = el('div', 'vl-popup__prices');
          if (details.priceNew) {
            row.appendChild(el('span', 'vl-popup__price-new', { color: theme.headlineC }, details.priceNew));
          }
          if (details.priceOld) {
            row.appendChild(el('span', 'vl-popup__price-old', { color: theme.mutedC }, details.priceOld));
          }
          text.appendChild(row);
        }
        if (details.priceThen) {
          text.appendChild(el('div', 'vl-popup__price-then', { color: theme.mutedC }, details.priceThen));
        }
      }
    }
    if (o.headline) text.appendChild(el('h2', 'vl-popup__headline', { color: theme.headlineC }, o.headline));
    if (o.description) text.appendChild(el('p', 'vl-popup__desc', { color: theme.descC }, o.description));
    card.appendChild(text);

    if (o.bodyFn) {
      const body = el('div', 'vl-popup__body');
      card.appendChild(body);
      const { isDark, fontStack, headlineC, descC, borderC, dividerC } = theme;
      o.bodyFn(body, { isDark, fontStack, headlineC, descC, borderC, dividerC });
    }

    card.appendChild(el('div', 'vl-popup__divider', { background: theme.dividerC }));
    const buttons = el('div', 'vl-popup__buttons');
    card.appendChild(buttons);

    let closing = false;
    let releaseFocus = () => {};
    /** Starts the one close of this popup; false when it is already closing. */
    function closePopup(accepted: boolean): boolean {
      if (closing) return false;
      closing = true;
      releaseFocus();
      backdrop.style.animation = `vlFadeOut ${POPUP_FADE_OUT_MS / 1000}s ease forwards`;
      backdrop.style.pointerEvents = 'none';
      deps.setTimeout(() => {
        backdrop.remove();
        try {
          o.onClose?.(accepted);
        } catch (err) {
          log.error('[Popup] onClose failed:', err);
        }
      }, POPUP_FADE_OUT_MS);
      return true;
    }

    function runLater(action: () => unknown, what: string): void {
      deps.setTimeout(() => {
        try {
          const result = action();
          if (result instanceof Promise)
            result.catch((err: unknown) => log.error(`[Popup] ${what} failed:`, err));
        } catch (err) {
          log.error(`[Popup] ${what} failed:`, err);
        }
      }, POPUP_ACTION_DELAY_MS);
    }

    const mainStyle = { background: theme.mainBg, color: theme.mainC };
    const button = (
      className: string,
      label: string,
      style: Partial<CSSStyleDeclaration>,
      onPress: () => void,
    ) => {
      const b = el('button', `vl-popup__btn ${className}`, style, label);
      b.type = 'button';
      b.addEventListener('click', (event) => {
        event.stopPropagation();
        onPress();
      });
      buttons.appendChild(b);
      return b;
    };
    const secondary = (ghost: boolean, label: string) =>
      button(
        ghost ? 'vl-popup__btn--ghost' : 'vl-popup__btn--secondary',
        label,
        ghost ? { color: theme.descC } : { color: theme.headlineC, borderColor: theme.outlineC },
        () => closePopup(false),
      );

    if (o.ctaLabel) {
      button('vl-popup__btn--main', o.ctaLabel, mainStyle, () => {
        if (!closePopup(true)) return;
        if (o.ctaAction) {
          runLater(o.ctaAction, 'ctaAction');
        } else if (o.ctaPremium) {
          runLater(() => deps.openGoPremium()?.(), 'openGoPremium');
        } else if (o.ctaHref) {
          // Offers come from the service: only a web address is ever opened from one.
          if (isSafeUrl(o.ctaHref)) deps.openWindow(o.ctaHref);
          else log.error('[Popup] Not opening the offer address: not a web address');
        }
      });
      if (o.secondaryLabel) secondary(o.secondaryIsGhost === true, o.secondaryLabel);
    } else if (o.secondaryLabel) {
      secondary(o.secondaryIsGhost !== false, o.secondaryLabel);
    } else {
      button('vl-popup__btn--main', o.gotItLabel || 'Got it', mainStyle, () => closePopup(true));
    }

    close.addEventListener('click', (event) => {
      event.stopPropagation();
      closePopup(false);
    });
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) closePopup(false);
    });

    doc.body.appendChild(backdrop);
    // Escape leaves a business popup open: only its buttons, its cross and the veil close it.
    releaseFocus = holdDialog(backdrop, {
      title: card.querySelector<HTMLElement>('.vl-popup__headline, .vl-popup__desc'),
    });
    return backdrop;
  }

  return {
    buildUnifiedPopup,
    svgIcon,
    iconWrap,
    popupLang,
    popupTexts,
  };
}

const pageBuilder = createPopupBuilder({
  doc: document,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  getLocale: () => getLocale(),
  browserLanguage: () => (typeof navigator === 'undefined' ? undefined : navigator.language),
  openGoPremium: () => ns.openGoPremium,
  openWindow: (href) => {
    window.open(href, '_blank', 'noopener');
  },
});

export const _buildUnifiedPopup = pageBuilder.buildUnifiedPopup;
export const buildUnifiedPopup = pageBuilder.buildUnifiedPopup;
export const _vlPopupSvgIcon = pageBuilder.svgIcon;
export const vlPopupSvgIcon = pageBuilder.svgIcon;
export const _vlPopupIconWrap = pageBuilder.iconWrap;
export const _vlPopupLang = pageBuilder.popupLang;
export const _vlPopupTexts = pageBuilder.popupTexts;
