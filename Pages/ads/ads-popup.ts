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

import {
  pickPopupLang,
  popupButtonPlan,
  popupThemeColours,
  type PopupButton,
  type PopupColours,
  type PopupLang,
  type PopupTheme,
} from './ads-popup-core.ts';

export type { PopupLang, PopupTheme } from './ads-popup-core.ts';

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
  /** Its first focus one frame after it opens: for a popup that opens while the page is starting. */
  focusAtNextFrame?: boolean;
}

export const POPUP_FADE_OUT_MS = 200;
const POPUP_ACTION_DELAY_MS = 220;

export const _VL_POPUP_CLOSE: Readonly<Record<PopupLang, string>> = {
  en: 'Close',
  fr: 'Fermer',
  es: 'Cerrar',
  de: 'Schließen',
};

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

function themeFor(doc: Document): PopupColours {
  return popupThemeColours(doc.documentElement.getAttribute('data-theme') !== 'light');
}

// ---- view pieces, each given the document ------------------------------------------------------------

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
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

function svgIcon(doc: Document, kind: string, size = 20): SVGSVGElement {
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

function iconWrap(doc: Document, kind: string, size = 20): HTMLSpanElement {
  const wrap = el(doc, 'span', 'vl-popup-icon', {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    lineHeight: '0',
  });
  wrap.appendChild(svgIcon(doc, kind, size));
  return wrap;
}

/** The dimmed backdrop and its card, not yet in the page. */
function popupFrame(doc: Document, theme: PopupColours, id: string | undefined) {
  const backdrop = el(doc, 'div', 'vl-popup', {
    background: theme.backdropBg,
    backdropFilter: `blur(${theme.blur}px)`,
    animation: 'vlFadeIn 0.22s ease',
  });
  backdrop.style.setProperty('-webkit-backdrop-filter', `blur(${theme.blur}px)`);
  if (id) backdrop.id = id;
  backdrop.dataset.theme = theme.isDark ? 'dark' : 'light';
  const card = el(doc, 'div', 'vl-popup__card', {
    background: theme.cardBg,
    fontFamily: theme.fontStack,
    animation: 'vlSlideUp 0.28s cubic-bezier(0.22, 1, 0.36, 1)',
  });
  backdrop.appendChild(card);
  return { backdrop, card };
}

/** The cross in the corner, light over a hero band. */
function closeCross(
  doc: Document,
  theme: PopupColours,
  overHero: boolean,
  lang: PopupLang,
): HTMLButtonElement {
  const close = el(
    doc,
    'button',
    'vl-popup__close',
    overHero
      ? { color: '#FFFFFF', background: 'rgba(0, 0, 0, 0.35)' }
      : { color: theme.descC, background: 'transparent' },
    '×',
  );
  close.type = 'button';
  close.setAttribute('aria-label', _VL_POPUP_CLOSE[lang] ?? _VL_POPUP_CLOSE.en);
  return close;
}

/** The promotion's big figure, then its prices under a hairline. */
function appendPromo(doc: Document, text: HTMLElement, theme: PopupColours, o: UnifiedPopupOptions): void {
  if (!o.promoBigNumber) return;
  const figure = el(doc, 'div', 'vl-popup__promo-number', { color: theme.headlineC }, o.promoBigNumber);
  figure.appendChild(el(doc, 'span', 'vl-popup__sheen', { animation: 'vlSheen 3.5s ease-in-out infinite' }));
  text.appendChild(figure);
  const details = o.promoDetails;
  if (!details) return;
  text.appendChild(el(doc, 'div', 'vl-popup__hairline', { background: theme.dividerC }));
  if (details.priceNew || details.priceOld) {
    const row = el(doc, 'div', 'vl-popup__prices');
    if (details.priceNew) {
      row.appendChild(el(doc, 'span', 'vl-popup__price-new', { color: theme.headlineC }, details.priceNew));
    }
    if (details.priceOld) {
      row.appendChild(el(doc, 'span', 'vl-popup__price-old', { color: theme.mutedC }, details.priceOld));
    }
    text.appendChild(row);
  }
  if (details.priceThen) {
    text.appendChild(el(doc, 'div', 'vl-popup__price-then', { color: theme.mutedC }, details.priceThen));
  }
}

/** The text block: icon (without a hero band), eyebrow, promotion, headline and description. */
function textBlock(
  doc: Document,
  theme: PopupColours,
  o: UnifiedPopupOptions,
  hasHero: boolean,
): HTMLElement {
  const text = el(doc, 'div', 'vl-popup__text');
  if (o.iconContent && !hasHero) {
    const slot = el(doc, 'div', 'vl-popup__icon', { color: theme.headlineC });
    o.iconContent(slot);
    text.appendChild(slot);
  }
  if (o.eyebrow) text.appendChild(el(doc, 'div', 'vl-popup__eyebrow', { color: theme.descC }, o.eyebrow));
  appendPromo(doc, text, theme, o);
  if (o.headline)
    text.appendChild(el(doc, 'h2', 'vl-popup__headline', { color: theme.headlineC }, o.headline));
  if (o.description) text.appendChild(el(doc, 'p', 'vl-popup__desc', { color: theme.descC }, o.description));
  return text;
}

/** The hero band's background and filler, when the options give both. */
function heroBand(o: UnifiedPopupOptions) {
  const background = o.heroBg ?? o.visualBg;
  const fill = o.heroContent ?? o.visualContent;
  return background && fill ? { background, fill } : null;
}

/** Fills the card under the cross: hero band, text block, body, divider; answers the buttons' row. */
function fillCard(
  doc: Document,
  card: HTMLElement,
  theme: PopupColours,
  o: UnifiedPopupOptions,
): HTMLElement {
  const hero = heroBand(o);
  if (hero) {
    const band = el(doc, 'div', 'vl-popup__hero', { background: hero.background });
    hero.fill(band);
    card.appendChild(band);
  }
  card.appendChild(textBlock(doc, theme, o, hero !== null));
  if (o.bodyFn) {
    const body = el(doc, 'div', 'vl-popup__body');
    card.appendChild(body);
    const { isDark, fontStack, headlineC, descC, borderC, dividerC } = theme;
    o.bodyFn(body, { isDark, fontStack, headlineC, descC, borderC, dividerC });
  }
  card.appendChild(el(doc, 'div', 'vl-popup__divider', { background: theme.dividerC }));
  const buttons = el(doc, 'div', 'vl-popup__buttons');
  card.appendChild(buttons);
  return buttons;
}

/** One button of the row; a press does not reach the backdrop. */
function popupButton(
  doc: Document,
  theme: PopupColours,
  spec: PopupButton,
  onPress: () => void,
): HTMLButtonElement {
  const style =
    spec.kind === 'main'
      ? { background: theme.mainBg, color: theme.mainC }
      : spec.kind === 'ghost'
        ? { color: theme.descC }
        : { color: theme.headlineC, borderColor: theme.outlineC };
  const b = el(doc, 'button', `vl-popup__btn vl-popup__btn--${spec.kind}`, style, spec.label);
  b.type = 'button';
  b.addEventListener('click', (event) => {
    event.stopPropagation();
    onPress();
  });
  return b;
}

export function createPopupBuilder(deps: PopupBuilderDeps) {
  const { doc } = deps;
  const log = deps.log ?? console;

  function popupLang(): PopupLang {
    return pickPopupLang(deps.getLocale(), deps.browserLanguage());
  }

  function popupTexts<T>(map: Partial<Record<PopupLang, T>> & { en: T }): T {
    return map[popupLang()] ?? map.en;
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

  /** What the main button does once its popup has started closing. */
  function runMainAction(o: UnifiedPopupOptions): void {
    if (o.ctaAction) {
      runLater(o.ctaAction, 'ctaAction');
    } else if (o.ctaPremium) {
      runLater(() => deps.openGoPremium()?.(), 'openGoPremium');
    } else if (o.ctaHref) {
      // Offers come from the service: only a web address is ever opened from one.
      if (isSafeUrl(o.ctaHref)) deps.openWindow(o.ctaHref);
      else log.error('[Popup] Not opening the offer address: not a web address');
    }
  }

  function buildUnifiedPopup(options: UnifiedPopupOptions): HTMLElement | null {
    const o = options ?? {};
    if (o.id && doc.getElementById(o.id)) return null;
    const theme = themeFor(doc);
    const { backdrop, card } = popupFrame(doc, theme, o.id);
    const close = closeCross(doc, theme, heroBand(o) !== null, popupLang());
    card.appendChild(close);
    const buttons = fillCard(doc, card, theme, o);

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

    for (const spec of popupButtonPlan(o)) {
      const onPress =
        spec.press === 'main'
          ? () => closePopup(true) && runMainAction(o)
          : () => closePopup(spec.press === 'accept');
      buttons.appendChild(popupButton(doc, theme, spec, onPress));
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
      focusAtNextFrame: o.focusAtNextFrame,
    });
    return backdrop;
  }

  return {
    buildUnifiedPopup,
    svgIcon: (kind: string, size = 20) => svgIcon(doc, kind, size),
    iconWrap: (kind: string, size = 20) => iconWrap(doc, kind, size),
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

export const buildUnifiedPopup = pageBuilder.buildUnifiedPopup;
export const vlPopupSvgIcon = pageBuilder.svgIcon;
export const _vlPopupIconWrap = pageBuilder.iconWrap;
export const _vlPopupLang = pageBuilder.popupLang;
