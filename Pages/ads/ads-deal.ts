/**
 * The seasonal deal for free accounts: a banner under the title bar for the deal's whole window,
 * with a live countdown (re-checked every 30 s), and a large offer card that opens by itself at
 * most once a UTC day and whenever the banner is clicked; the card's main button opens the
 * checkout of the deal's product. A design preview from the console shows both outside the dates
 * and for any plan. Every text is set as plain text; the look is the feature's style sheet.
 */
import './ads-deal.css';
import { holdDialog } from '../shared/shared-dialog.ts';
import { STORAGE_KEYS, STORAGE_PREFIXES, type PageStore } from '../shared/shared-storage.ts';
import type { PopupLang } from './ads-popup-core.ts';
import {
  dealBannerWidthClasses,
  dealIsActive,
  dealRemaining,
  dealUntilLabel,
  DEAL_TEXTS,
  fillDealTemplate,
  utcDay,
  type DealConfig,
  type DealTexts,
} from './ads-deal-core.ts';
import type { CloseHandler } from './ads-popups.ts';

/** What the deal's card hands the checkout (the checkout's own record). */
interface DealCheckoutOptions {
  kind: 'subscription';
  expectedPlan: 'all_access';
}

/**
 * Everything the deal needs from the page, passed in so that tests can replace it. Values that may
 * change, such as the plan, language, width and checkout, are functions asked at the moment of use
 * and not copied at creation.
 */
export interface DealDeps {
  doc: Document;
  deal: DealConfig;
  now(): number;
  popupLang(): PopupLang;
  localStore: PageStore;
  tabStore: PageStore;
  /** The plan page global, else the stored plan, else free. */
  getPlan(): string;
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  innerWidth(): number;
  /** Listens for resizes of the window; answers the function that stops. */
  onResize(fn: () => void): () => void;
  /** Observes size changes of an element where the platform can; answers the stop, or null. */
  observeSize(target: Element, fn: () => void): (() => void) | null;
  /** Settles once the page's fonts have loaded, where the platform tells. */
  fontsReady(): Promise<unknown> | undefined;
  canvasContext(): CanvasRenderingContext2D | null;
  /** The time zone the last day is named in; the computer's when it answers nothing. */
  timeZone(): string | undefined;
  /**
   * Answers undefined while the checkout isn't there. It is asked when the purchase starts, so a
   * checkout that becomes available after the manager was created is still found.
   */
  buildPremiumCheckoutUrlAsync(): ((productId: string | null) => Promise<string>) | undefined;
  openCheckoutInOverlay(): ((url: string, options: DealCheckoutOptions) => Promise<unknown>) | undefined;
  alert(message: string): void;
  log: Pick<Console, 'error'>;
}

/**
 * Also the guard against a second card: opening looks this id up in the document first.
 */
const CARD_ID = 'deal-popup';
const BANNER_ID = 'dealBanner';
const RECHECK_MS = 30_000;
const PREVIEW_CARD_DELAY_MS = 1500;
const FADE_MS = 200;
/**
 * Counted from the same click as the fade, so it must stay above `FADE_MS`: at 220 against 200 the
 * card is removed 20 ms before the checkout starts to open.
 */
const CHECKOUT_DELAY_MS = 220;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** The card's and banner's elements, built in the given document. */
function dealParts(doc: Document) {
  // Sets text through `textContent`, so markup in a text would show as characters. Omitting `text`
  // leaves the element empty for children, and an empty class name adds no class attribute.
  function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
    const node = doc.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function svg(size: number, stroke: number, paths: readonly string[]): SVGSVGElement {
    // SVG elements need their namespace; a plain `createElement('svg')` would give an unknown HTML
    // element that draws nothing.
    const icon = doc.createElementNS(SVG_NS, 'svg');
    const attrs = {
      viewBox: '0 0 24 24',
      width: String(size),
      height: String(size),
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': String(stroke),
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    };
    for (const [name, value] of Object.entries(attrs)) icon.setAttribute(name, value);
    for (const d of paths) {
      const shape = doc.createElementNS(SVG_NS, 'path');
      shape.setAttribute('d', d);
      icon.appendChild(shape);
    }
    return icon;
  }

  const _vlDealInfinityIcon = () =>
    svg(24, 1.5, [
      'M12 12c-2-2.7-3.8-4-5.5-4a4 4 0 0 0 0 8c1.7 0 3.5-1.3 5.5-4s3.8-4 5.5-4a4 4 0 0 1 0 8c-1.7 0-3.5-1.3-5.5-4z',
    ]);
  const _vlDealArrowIcon = () => svg(18, 1.8, ['M5 12h14', 'm13 6 6 6-6 6']);

  /** The gradient word of a text: its own span when the text ends with it. */
  function accented(target: HTMLElement, text: string, accent: string): void {
    // "Loops for free" with the accent "free" becomes the text "Loops for " and a span. An empty
    // accent has to be ruled out first, since every string ends with the empty one and a useless
    // empty span would follow.
    if (accent && text.endsWith(accent)) {
      target.append(text.slice(0, text.length - accent.length), el('span', 'vl-deal__accent', accent));
    } else {
      target.textContent = text;
    }
  }

  function leftColumn(
    t: DealTexts,
    close: (accepted: boolean) => boolean,
    onAccepted: () => void,
  ): HTMLElement {
    const left = el('div', 'vl-deal__left');
    left.appendChild(el('div', 'vl-deal__glow'));
    const title = el('h2', 'vl-deal__title');
    title.id = 'vl-deal-title';
    t.titleLines.forEach((line, i) => {
      // Keeps the words apart when the lines are read as one text: "Black Friday Deal" and not
      // "Black FridayDeal".
      if (i > 0) title.append(' ');
      title.appendChild(el('span', 'vl-deal__title-line', line));
    });
    left.appendChild(title);
    const bottom = el('div', 'vl-deal__bottom');
    const price = el('p', 'vl-deal__price');
    price.append(el('span', 'vl-deal__price-new', t.priceNew), el('span', 'vl-deal__price-per', t.pricePer));
    const was = el('p', 'vl-deal__was');
    was.append(el('s', 'vl-deal__price-old', t.priceOld), el('span', 'vl-deal__badge', t.save));
    const cta = el('button', 'vl-deal__cta');
    cta.type = 'button';
    cta.append(el('span', '', t.cta), _vlDealArrowIcon());
    cta.addEventListener('click', () => {
      // `close` answers true just for the call that really closes the card, so a second click
      // during the fade, or one after a dismissal, starts no checkout.
      if (close(true)) onAccepted();
    });
    const later = el('button', 'vl-deal__later', t.later);
    later.type = 'button';
    later.addEventListener('click', () => close(false));
    bottom.append(price, was, cta, later);
    left.appendChild(bottom);
    return left;
  }

  function rightColumn(t: DealTexts, untilLabel: string): HTMLElement {
    const right = el('div', 'vl-deal__right');
    const tagline = el('p', 'vl-deal__tagline');
    accented(tagline, t.tagline, t.taglineAccent);
    // The date is filled into the sentence of the language in use, so word order stays with the
    // text and not with this code.
    const until = el('p', 'vl-deal__until', fillDealTemplate(t.until, { date: untilLabel }));
    const hero = el('div', 'vl-deal__hero');
    const heroText = el('div', 'vl-deal__hero-text');
    heroText.append(
      el('span', 'vl-deal__hero-label', t.hero.label),
      el('span', 'vl-deal__hero-sub', t.hero.sub),
    );
    hero.append(el('span', 'vl-deal__hero-num', t.hero.num), heroText);
    const cells = el('div', 'vl-deal__cells');
    for (const cell of t.cells) {
      const box = el('div', 'vl-deal__cell');
      const fig = el('div', 'vl-deal__fig');
      // An icon cell shows the drawing in place of a figure, so its `fig` and `accent` are not
      // used.
      if (cell.icon === 'infinity') fig.appendChild(_vlDealInfinityIcon());
      else {
        // Appending a string makes a text node, so the figure isn't parsed as markup, and a
        // missing one leaves the box empty.
        fig.append(cell.fig ?? '');
        if (cell.accent) fig.append(' ', el('span', 'vl-deal__accent', cell.accent));
      }
      box.append(fig, el('div', 'vl-deal__cell-label', cell.label), el('div', 'vl-deal__cell-sub', cell.sub));
      cells.appendChild(box);
    }
    right.append(tagline, until, hero, cells);
    return right;
  }

  return { el, leftColumn, rightColumn };
}

/** Pulls each big line of type left by its first glyph's side bearing, so its ink lines up. */
function alignOptically(doc: Document, ctx: CanvasRenderingContext2D | null, overlay: HTMLElement): void {
  // Without a canvas the glyphs can't be measured, and the margins stay as the style sheet sets
  // them.
  if (!ctx) return;
  const selectors =
    '.vl-deal__title-line, .vl-deal__price-new, .vl-deal__price-old, .vl-deal__tagline, .vl-deal__until, .vl-deal__hero-num, .vl-deal__cell:first-child .vl-deal__fig';
  const defaultView = doc.defaultView;
  if (!defaultView) return;
  overlay.querySelectorAll<HTMLElement>(selectors).forEach((node) => {
    const text = (node.textContent ?? '').trim();
    if (!text) return;
    const style = defaultView.getComputedStyle(node);
    const isLine = node.classList.contains('vl-deal__title-line');
    // Where the style sheet lets title lines flow on one row, a later line doesn't start at the
    // left edge; pulling it would just close the gap to the word before it.
    if (isLine && style.display !== 'block' && node.previousElementSibling) return;
    // Measured at 100 px whatever the real size, so the result divided by 100 is in em and holds
    // for each font size.
    ctx.font = `${style.fontWeight} 100px ${style.fontFamily}`;
    // The canvas counts ink to the left of the origin as positive; negated, this is the empty
    // space before the glyph. A gap of 6 px gives a margin of -0.0600em, while ink that overhangs
    // to the left gives a positive margin.
    const bearing = -ctx.measureText(text.charAt(0)).actualBoundingBoxLeft;
    // Replaces the margin and never adds to it, so the second pass after the fonts load corrects
    // the first.
    node.style.marginLeft = `${(-bearing / 100).toFixed(4)}em`;
  });
}

/** Opens the checkout of the deal's product; a failure is logged and shown in the blocking alert. */
async function openDealCheckout(deps: DealDeps, t: DealTexts): Promise<void> {
  try {
    // Both getters, the build and the opening run inside the `try`, so a failure at any of these
    // steps ends in the same log entry and alert.
    const build = deps.buildPremiumCheckoutUrlAsync();
    const open = deps.openCheckoutInOverlay();
    if (!build || !open) throw new Error('Checkout unavailable');
    const url = await build(deps.deal.productId);
    await open(url, { kind: 'subscription', expectedPlan: 'all_access' });
  } catch (error) {
    deps.log.error('[Deal] Checkout error:', error);
    // Something thrown that isn't an Error gives an empty message, as does an Error without one;
    // both fall through to the deal's general text.
    const message = error instanceof Error ? error.message : '';
    deps.alert(message || t.error);
  }
}

/**
 * What the banner asks of the manager. The functions are called again at each render or re-check,
 * so the banner keeps no copy of the language, time or plan.
 */
interface BannerView {
  texts(): DealTexts;
  remaining(): { d: number; h: string };
  eligible(): boolean;
  showCard(): void;
}

/** The banner under the title bar: one at most, re-checked every 30 s while it is mounted. */
function createDealBanner(deps: DealDeps, view: BannerView) {
  const { doc } = deps;
  const { el } = dealParts(doc);

  // These four belong together: mounting fills them and unmounting empties them. The observer's
  // stop may stay null while a banner is mounted, when there is no content area or the platform
  // can't observe sizes.
  let _vlDealBannerEl: HTMLElement | null = null;
  let _vlDealBannerTimer: unknown = null;
  let _vlDealBannerRO: (() => void) | null = null;
  let stopResize: (() => void) | null = null;

  function _vlDealBannerRender(): void {
    const timer = _vlDealBannerEl?.querySelector('.deal-banner__timer');
    if (!timer) return;
    const { d, h } = view.remaining();
    timer.textContent = fillDealTemplate(view.texts().timer, { d, h });
  }

  function _vlDealBannerLayout(): void {
    const banner = _vlDealBannerEl;
    if (!banner) return;
    const content = doc.querySelector<HTMLElement>('main.content');
    // Clamped at 0, so a content area scrolled or moved past the left edge can't push the banner
    // off screen; without a content area the banner starts at 0.
    const left = content ? Math.max(0, Math.round(content.getBoundingClientRect().left)) : 0;
    banner.style.left = `${left}px`;
    // Judged by the room right of the content's edge and not by the window: a 1211 px window with
    // content at 232 px leaves 979 px, which is compact.
    const { compact, tight } = dealBannerWidthClasses(deps.innerWidth() - left);
    banner.classList.toggle('deal-banner--compact', compact);
    banner.classList.toggle('deal-banner--tight', tight);
  }

  function _vlDealBannerMount(): void {
    // Makes repeated mounting harmless, so listeners and the interval are set up once. The id
    // lookup also covers a banner that another manager put in the document.
    if (_vlDealBannerEl || doc.getElementById(BANNER_ID)) return;
    const t = view.texts();
    const banner = el('div', 'deal-banner');
    banner.id = BANNER_ID;
    banner.setAttribute('role', 'region');
    banner.setAttribute('aria-label', t.tag);
    const price = el('span', 'deal-banner__price');
    price.append(
      el('b', '', t.priceNew),
      el('span', 'deal-banner__per', t.pricePer),
      el('s', '', t.priceOld),
    );
    const cta = el('button', 'deal-banner__cta', t.bannerCta);
    cta.type = 'button';
    const cross = el('button', 'deal-banner__close', '×');
    cross.type = 'button';
    cross.setAttribute('aria-label', t.close);
    cross.addEventListener('click', (event) => {
      // Without this the click would go on to the banner's own listener and open the card that the
      // visitor just waved away.
      event.stopPropagation();
      // Kept in the tab's storage, so later syncs in this window leave the banner hidden until a
      // preview switch clears the mark.
      deps.tabStore.set(STORAGE_KEYS.dealBannerHidden, '1');
      _vlDealBannerUnmount();
    });
    banner.append(
      el('span', 'deal-banner__tag', t.bannerTitle),
      price,
      el('span', 'deal-banner__offer', t.tagline),
      el('span', 'deal-banner__timer'),
      cta,
      cross,
    );
    // The whole strip is clickable; its button has no listener of its own and relies on the click
    // bubbling up to here.
    banner.addEventListener('click', () => view.showCard());
    doc.body.appendChild(banner);
    doc.body.classList.add('has-deal-banner');
    // Has to come before the render and layout calls, which read this variable and do nothing
    // while it is null.
    _vlDealBannerEl = banner;
    _vlDealBannerRender();
    _vlDealBannerLayout();
    stopResize = deps.onResize(_vlDealBannerLayout);
    const content = doc.querySelector('main.content');
    // The content area can change size while the window doesn't, which the resize listener alone
    // would miss.
    _vlDealBannerRO = content ? deps.observeSize(content, _vlDealBannerLayout) : null;
    // Catches what no event reports: the deal running out, the plan becoming paid or the hidden
    // mark being set. Unmounting from in here also clears this interval.
    _vlDealBannerTimer = deps.setInterval(() => {
      if (!view.eligible()) _vlDealBannerUnmount();
      else {
        _vlDealBannerRender();
        _vlDealBannerLayout();
      }
    }, RECHECK_MS);
  }

  // Can be called with nothing mounted: each step copes with a null, which lets `syncBanner` and
  // `preview` call it without asking first.
  function _vlDealBannerUnmount(): void {
    // Compared with null and not tested for truth, because the handle's type is unknown and 0
    // could be one.
    if (_vlDealBannerTimer !== null) deps.clearInterval(_vlDealBannerTimer);
    _vlDealBannerTimer = null;
    _vlDealBannerRO?.();
    _vlDealBannerRO = null;
    stopResize?.();
    stopResize = null;
    (_vlDealBannerEl ?? doc.getElementById(BANNER_ID))?.remove();
    _vlDealBannerEl = null;
    doc.body.classList.remove('has-deal-banner');
  }

  return { mount: _vlDealBannerMount, unmount: _vlDealBannerUnmount, layout: _vlDealBannerLayout };
}

/**
 * Joins the card, the banner and the rules for showing them. The preview switch, the day last seen
 * and the hidden mark live in the page's stores and are read afresh at each question, so a change
 * made elsewhere takes effect at the next call.
 */
export function createDealManager(deps: DealDeps) {
  const { doc, deal } = deps;
  // Falls back to English for a language the deal has no texts in.
  const texts = (): DealTexts => DEAL_TEXTS[deps.popupLang()] ?? DEAL_TEXTS.en;
  // The deal's id is part of the key, so a deal with a new id starts unseen.
  const seenKey = `${STORAGE_PREFIXES.dealSeen}${deal.id}` as const;

  const _vlDealPreviewOn = () => deps.localStore.get(STORAGE_KEYS.dealPreview) === '1';
  const _vlDealSeenToday = () => deps.localStore.get(seenKey) === utcDay(deps.now());
  const _vlDealMarkSeen = () => void deps.localStore.set(seenKey, utcDay(deps.now()));
  const _vlDealBannerHidden = () => deps.tabStore.get(STORAGE_KEYS.dealBannerHidden) === '1';
  const _vlDealPlan = () => deps.getPlan() || 'free';
  // The default time is worked out at each call, not once at creation.
  const _vlDealIsActive = (now: number = deps.now()) => dealIsActive(deal, now, _vlDealPreviewOn());
  const _vlDealRemaining = () => dealRemaining(deal, deps.now(), _vlDealPreviewOn());
  const _vlDealUntilLabel = () => dealUntilLabel(deal, deps.popupLang(), deps.timeZone());
  // Uses the plan from `getPlan`, not one handed to `syncBanner`, so the two can differ until the
  // page's plan is up to date. The preview lifts the plan condition but not the hidden mark.
  const _vlDealBannerEligible = () =>
    _vlDealIsActive() && !_vlDealBannerHidden() && (_vlDealPreviewOn() || _vlDealPlan() === 'free');

  const { el, leftColumn, rightColumn } = dealParts(doc);
  const _vlDealAlignOptically = (overlay: HTMLElement) => alignOptically(doc, deps.canvasContext(), overlay);
  const _vlDealOpenCheckout = (t: DealTexts) => openDealCheckout(deps, t);

  // Answers undefined when a card is already in the document; the `onClose` given to that call is
  // then never run.
  function showDealPopup(onClose?: CloseHandler): HTMLElement | undefined {
    if (doc.getElementById(CARD_ID)) return undefined;
    const t = texts();
    const overlay = el('div', 'vl-deal-overlay');
    overlay.id = CARD_ID;
    const veil = el('div', 'lc-modal-backdrop vl-deal__veil');
    const card = el('div', 'vl-deal');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');

    let closed = false;
    // Does nothing until the dialog is held further down; `close` needs something to call from the
    // start.
    let release = () => {};
    // The single way out for the ×, the veil, Escape and both buttons. The flag is set at once
    // while the card is still fading, so the first call decides the answer and later ones change
    // nothing.
    function close(accepted: boolean): boolean {
      if (closed) return false;
      closed = true;
      release();
      veil.classList.add('vl-deal--leaving');
      card.classList.add('vl-deal--leaving');
      // `onClose` waits for the removal, so a caller that opens another popup from it finds the
      // card gone.
      deps.setTimeout(() => {
        overlay.remove();
        onClose?.(accepted);
      }, FADE_MS);
      return true;
    }

    const cross = el('button', 'vl-deal__close', '×');
    cross.type = 'button';
    cross.setAttribute('aria-label', t.close);
    cross.addEventListener('click', () => close(false));
    veil.addEventListener('click', () => close(false));
    card.append(
      cross,
      leftColumn(t, close, () => deps.setTimeout(() => void openDealCheckout(deps, t), CHECKOUT_DELAY_MS)),
      el('div', 'vl-deal__divider'),
      rightColumn(t, _vlDealUntilLabel()),
    );
    overlay.append(veil, card);
    // Must precede the dialog hold and the alignment: computed styles are there to read once the
    // card is in the document.
    doc.body.appendChild(overlay);
    // Named by its title, whose lines read joined by blanks.
    release = holdDialog(card, {
      title: card.querySelector<HTMLElement>('.vl-deal__title'),
      onEscape: () => close(false),
    });
    // Aligned straight away with the fonts at hand, then again once the page's fonts have loaded,
    // since another font has other side bearings. The second pass is skipped if the card was
    // closed meanwhile.
    _vlDealAlignOptically(overlay);
    void deps.fontsReady()?.then(
      () => overlay.isConnected && _vlDealAlignOptically(overlay),
      () => undefined,
    );
    return overlay;
  }

  const banner = createDealBanner(deps, {
    texts,
    remaining: _vlDealRemaining,
    eligible: _vlDealBannerEligible,
    showCard: () => void showDealPopup(),
  });

  // ---- the controller --------------------------------------------------------------------------

  const DealManager = {
    // Answers whether it opened the card. The preview widens the dates here but not the plan: a
    // paid account gets false even with the preview on.
    maybeShow(plan?: string): boolean {
      const current = plan || _vlDealPlan();
      if (current !== 'free' || !_vlDealIsActive() || _vlDealSeenToday()) return false;
      // Tested before the day is marked, so a card already opened from the banner doesn't use up
      // today's showing.
      if (doc.getElementById(CARD_ID)) return false;
      // The day counts from the opening, however the card is closed later.
      _vlDealMarkSeen();
      showDealPopup();
      return true;
    },

    // Brings the banner in line with the plan and the date, and can be called repeatedly. The
    // answer ignores the hidden mark: true means that the deal applies, even if no banner is
    // shown.
    syncBanner(plan?: string): boolean {
      const current = plan || _vlDealPlan();
      const preview = _vlDealPreviewOn();
      const eligible = _vlDealIsActive() && (preview || current === 'free');
      if (eligible && !_vlDealBannerHidden()) banner.mount();
      else banner.unmount();
      // While the preview is on, each sync also brings the card 1.5 s later, even with the banner
      // hidden. The id is looked up when the timer fires, as a card may have opened in between.
      if (eligible && preview) {
        deps.setTimeout(() => {
          if (!doc.getElementById(CARD_ID)) showDealPopup();
        }, PREVIEW_CARD_DELAY_MS);
      }
      return eligible;
    },

    preview(on = true): string {
      if (on) deps.localStore.set(STORAGE_KEYS.dealPreview, '1');
      else deps.localStore.remove(STORAGE_KEYS.dealPreview);
      // Cleared in both directions, so a banner closed earlier in this window can come back.
      deps.tabStore.remove(STORAGE_KEYS.dealBannerHidden);
      doc.getElementById(CARD_ID)?.remove();
      // Needed before mounting again: an existing banner would make `mount` return at once and
      // keep its old texts.
      banner.unmount();
      if (on) {
        banner.mount();
        showDealPopup();
      }
      return on ? 'aperçu activé' : 'aperçu coupé';
    },
  };

  return {
    DealManager,
    showDealPopup,
    _vlDealIsActive,
    _vlDealRemaining,
    _vlDealUntilLabel,
    _vlDealOpenCheckout,
    _vlDealAlignOptically,
    _vlDealBannerEligible,
    _vlDealBannerLayout: banner.layout,
  };
}
