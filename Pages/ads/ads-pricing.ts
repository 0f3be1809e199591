/**
 * The two screens that sell the plans: the pricing modal behind every "Go Premium" of the app,
 * and the account page's plan grid; and the choice of a plan, which starts its checkout (a new
 * subscription, or an upgrade for a subscriber moving to more credits) and refuses the same or a
 * lower plan with a message. The checkout itself is reached through the namespace.
 */
import './ads-pricing.css';
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { ns } from '../ns.ts';
import { openModal } from '../shared/shared-modal.ts';
import {
  _formatPricingAmount,
  DEFAULT_PAID_PLANS,
  formatAccountAmount,
  isEarlyAccess,
  PLAN_MONTHLY_CREDITS,
  PRICING_PLAN_TYPE_MAP,
  PRICING_PLANS,
  pricingTexts,
  type PricingPlanRow,
  type PricingTexts,
} from './ads-pricing-config.ts';
import { _VL_POPUP_CLOSE, type PopupLang } from './ads-popup.ts';

/**
 * Also serves as the sign that the modal is open: showPricingModal and openGoPremium look it up in
 * the document, and no separate flag is kept.
 */
const PRICING_MODAL_ID = 'vl-pricing-modal';

/**
 * What the screens need from the page and the session, passed in so they can run without the real
 * window.
 */
export interface PricingDeps {
  doc: Document;
  /**
   * Milliseconds since the epoch, handed to isEarlyAccess at each drawing.
   */
  now(): number;
  lang(): PopupLang;
  /**
   * May come in any letter case; an empty value counts as 'free'.
   */
  getPlan(): string;
  isGuestPreview(): boolean;
  alert(message: string): void;
  /** Whether the viewport is at most `px` wide. */
  narrowerThan(px: number): boolean;
  prefersDark(): boolean;
  scrollToTop(): void;
  log: Pick<Console, 'error'>;
}

export interface PricingModalOptions {
  /**
   * Drops the Sounds card and switches the modal to its two-card classes.
   */
  hideSounds?: boolean;
}

/**
 * The three icons are hidden from screen readers and drawn in currentColor, so they take the text
 * colour around them.
 */
const STAR = html`<svg class="vl-pg__star" viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
  <path d="M12 2l2.2 7.8L22 12l-7.8 2.2L12 22l-2.2-7.8L2 12l7.8-2.2z" fill="currentColor" />
</svg>`;
const CHECK = html`<svg class="vl-pg__mark" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path
    d="M5 12.5l4.5 4.5L19 7.5"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
  />
</svg>`;
const CROSS = html`<svg
  class="vl-pg__mark vl-pg__mark--no"
  viewBox="0 0 24 24"
  width="16"
  height="16"
  aria-hidden="true"
>
  <path d="M7 7l10 10M17 7L7 17" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/** The six features of a plan, in their order; the plug-ins line says yes or no. */
function features(row: PricingPlanRow, texts: PricingTexts, marks: boolean): SafeHtml {
  // Without marks, as in the modal, the mark is an empty string and only the text is drawn. The
  // account grid asks for marks and gets a check on each line, or a cross on the plug-ins line of
  // a plan without VST.
  const items: Array<[text: string, extra: string, mark: SafeHtml | '']> = [
    [texts.credits[row.key], 'vl-pg__feature--strong', marks ? CHECK : ''],
    [texts.unlimited, '', marks ? CHECK : ''],
    [texts.premium, '', marks ? CHECK : ''],
    [texts.drops, '', marks ? CHECK : ''],
    [texts.licenseB, '', marks ? CHECK : ''],
    row.hasVst
      ? [texts.vstYes, '', marks ? CHECK : '']
      : [texts.vstNo, 'vl-pg__feature--no', marks ? CROSS : ''],
  ];
  return html`<ul class="vl-pg__features">
    ${items.map(([text, extra, mark]) => html`<li class="vl-pg__feature ${extra}">${mark}<span>${text}</span></li>`)}
  </ul>`;
}

/** The pricing modal's plan cards, with the early-access prices when they apply. */
function modalPlansMarkup(texts: PricingTexts, early: boolean, options: PricingModalOptions): SafeHtml {
  // Filtering leaves the shared table as it is, so the account grid still shows the three plans.
  const rows = PRICING_PLANS.filter((row) => !(options.hideSounds && row.key === 'sounds'));
  // During early access Sounds reads $7.99 with $9.99 struck below; afterwards $9.99 stands alone.
  const price = (row: PricingPlanRow) => (early ? row.price : row.originalPrice);
  // The heading's id is what openModal is given as title and first focus, and tabindex -1 lets a
  // script focus it without adding a tab stop. Card and button both carry the product id; only the
  // button is bound to a click.
  return html`<h2 class="vl-pricing__title" id="vl-pricing-title" tabindex="-1">${texts.title}</h2>
    ${early ? html`<p class="vl-pricing__note">${texts.banner}</p>` : ''}
    <div class="vl-pg vl-pg--modal ${options.hideSounds ? 'vl-pg--two' : ''}">
      ${rows.map(
        (row) =>
          html`<div
            class="vl-pg__card ${row.highlighted ? 'vl-pg__card--highlighted' : ''}"
            data-plan-key="${row.key}"
            data-product-id="${row.productId}"
          >
            ${row.highlighted ? html`<span class="vl-pg__badge">${texts.mostPopular}</span>` : ''}
            <h3 class="vl-pg__name">${texts.planName[row.key]}</h3>
            <p class="vl-pg__price">
              <span class="vl-pg__amount">${_formatPricingAmount(price(row))}</span
              ><span class="vl-pg__per">${texts.perMonth}</span>
            </p>
            ${
              early
                ? html`<p class="vl-pg__was">
                    <s>${_formatPricingAmount(row.originalPrice)}</s>${texts.perMonth}
                  </p>`
                : ''
            }
            <p class="vl-pg__desc">${texts.planDesc[row.key]}</p>
            ${features(row, texts, false)}
            <button type="button" class="vl-pg__cta" data-product-id="${row.productId}">
              ${STAR}<span>${texts.cta}</span>
            </button>
          </div>`,
      )}
    </div>
    <p class="vl-pricing__disclaimer">${texts.disclaimer}</p>`;
}

/** The account page's plan grid, under the early-access banner when it applies. */
function accountPlansMarkup(texts: PricingTexts, early: boolean): SafeHtml {
  // Differs from the modal's cards in its amounts with two decimals, its marked features and an
  // early-access badge on each card. Without early access an empty paragraph stands where the
  // struck price was.
  return html`${
      early
        ? html`<div class="vl-pg-banner">
            <p class="vl-pg-banner__eyebrow">${texts.eyebrow.toUpperCase()}</p>
            <p class="vl-pg-banner__text">${texts.banner}</p>
          </div>`
        : ''
    }
    <div class="vl-pg vl-pg--account">
      ${PRICING_PLANS.map(
        (row) =>
          html`<div
            class="vl-pg__card ${row.highlighted ? 'vl-pg__card--highlighted' : ''}"
            data-plan-key="${row.key}"
            data-product-id="${row.productId}"
          >
            ${row.highlighted ? html`<span class="vl-pg__badge vl-pg__badge--top">${texts.mostPopular}</span>` : ''}
            <h3 class="vl-pg__name">${texts.planName[row.key]}</h3>
            <p class="vl-pg__desc">${texts.planDesc[row.key]}</p>
            ${early ? html`<span class="vl-pg__early">${texts.earlyBadge}</span>` : ''}
            <p class="vl-pg__price">
              <span class="vl-pg__amount">${formatAccountAmount(early ? row.price : row.originalPrice)}</span
              ><span class="vl-pg__per">${texts.perMonth}</span>
            </p>
            ${
              early
                ? html`<p class="vl-pg__was">
                    <s>${formatAccountAmount(row.originalPrice)}</s>${texts.perMonth}
                  </p>`
                : html`<p class="vl-pg__was vl-pg__was--gap"></p>`
            }
            <hr class="vl-pg__divider" />
            ${features(row, texts, true)}
            <button type="button" class="vl-pg__cta" data-product-id="${row.productId}">${texts.cta}</button>
          </div>`,
      )}
    </div>
    <p class="vl-pricing__disclaimer">${texts.disclaimer}</p>`;
}

/**
 * A plan's checkout as the current plan allows it: a new subscription for a plan without one,
 * an upgrade to more credits for a subscriber, else the refusal to tell the user.
 */
function planCheckoutChoice(
  currentPlan: string,
  productId: string | null,
  paidPlans: ReadonlySet<string>,
):
  | { kind: 'subscribe'; productId: string | null; target: string | null }
  | { kind: 'upgrade'; productId: string; target: string }
  | { kind: 'refused'; message: string } {
  // Lower case matches the keys of the credit table and the paid set, so 'ALL_ACCESS' and
  // 'all_access' are the same plan.
  const current = (currentPlan || 'free').toLowerCase();
  // A null or unknown id finds no row, which leaves target null.
  const row = productId ? PRICING_PLANS.find((plan) => plan.productId === productId) : undefined;
  const target = row ? (PRICING_PLAN_TYPE_MAP[row.key] ?? row.key) : null;
  // Comes before the check of the product, so a user without a subscription goes on to checkout
  // even with a null or unknown id; the URL builder receives that id unchanged.
  if (!paidPlans.has(current)) return { kind: 'subscribe', productId, target };
  // A subscriber needs a known plan to compare with, so an unknown product ends here. The check
  // also narrows productId and target to strings for the upgrade below.
  if (!productId || !row || !target)
    return {
      kind: 'refused',
      message: 'You already have an active subscription. Manage your plan in Account.',
    };
  // Credits decide the direction. From sounds (50) to all_access (100) is an upgrade, from
  // all_access_plus (200) to sounds is refused as a downgrade, and a held plan missing from the
  // table counts as 0.
  const wanted = PLAN_MONTHLY_CREDITS[target] ?? 0;
  const held = PLAN_MONTHLY_CREDITS[current] ?? 0;
  if (wanted === held) return { kind: 'refused', message: 'You are already on this plan.' };
  if (wanted < held) return { kind: 'refused', message: 'To downgrade, use Account → Change plan.' };
  return { kind: 'upgrade', productId, target };
}

/** Shows a plan button as busy while its checkout opens, and puts its label back after. */
function markButtonBusy(button: HTMLElement, busy: boolean): void {
  // Only a real button has a disabled state; another element just gets the look. The disabled
  // state keeps a second click from starting another checkout while the first is opening.
  if (button instanceof HTMLButtonElement) button.disabled = busy;
  button.style.opacity = busy ? '0.7' : '1';
  button.style.cursor = busy ? 'wait' : 'pointer';
}

/**
 * Ties the two screens and the checkout to one set of deps. Nothing is drawn or read until one of
 * the returned functions is called.
 */
export function createPricing(deps: PricingDeps) {
  async function openPricingPlanCheckout(
    productId: string | null,
    button: HTMLElement | null,
  ): Promise<void> {
    // Taken before anything can change the label; null means there is no button to restore.
    const remembered = button?.textContent ?? null;
    if (button) markButtonBusy(button, true);
    try {
      // Stands inside the try, so an error while reading the plan is also alerted and the button
      // is still given back.
      const choice = planCheckoutChoice(
        deps.getPlan(),
        productId,
        ns.CHECKOUT_PAID_PLANS ?? DEFAULT_PAID_PLANS,
      );
      // A refusal travels as an error, so it shares the log, the alert and the button's release
      // with real failures.
      if (choice.kind === 'refused') throw new Error(choice.message);
      let url: string;
      if (choice.kind === 'upgrade') {
        // The namespace operations are optional and looked up at the moment of use; one that is
        // absent becomes a message to the user, not a TypeError.
        if (!ns.buildUpgradeCheckoutUrlAsync) throw new Error('Upgrade checkout unavailable');
        url = await ns.buildUpgradeCheckoutUrlAsync(choice.productId);
      } else {
        if (!ns.buildPremiumCheckoutUrlAsync) throw new Error('Checkout API unavailable');
        url = await ns.buildPremiumCheckoutUrlAsync(choice.productId ?? null);
      }
      if (!ns.openCheckoutInOverlay) throw new Error('Checkout overlay unavailable');
      // expectedPlan carries the plan type, such as 'all_access', or null when the product matched
      // no row.
      await ns.openCheckoutInOverlay(url, { kind: 'subscription', expectedPlan: choice.target });
    } catch (error) {
      deps.log.error('[Pricing] Checkout error:', error);
      // A thrown value that is not an Error, or an Error with an empty message, falls through to
      // the fixed text below.
      const message = error instanceof Error ? error.message : '';
      deps.alert(message || 'Failed to open checkout. Please try again.');
    } finally {
      if (button) {
        markButtonBusy(button, false);
        // Written only when the label has changed, because setting textContent replaces the
        // button's children and would remove the star icon.
        if (remembered !== null && button.textContent !== remembered) button.textContent = remembered;
      }
    }
  }

  function bindPlanButtons(container: HTMLElement): void {
    // The selector asks for buttons because the cards around them carry data-product-id too. It
    // must run after the markup is set, as each drawing creates new buttons without listeners.
    for (const button of container.querySelectorAll<HTMLButtonElement>('button[data-product-id]')) {
      // An empty product id is passed on as null, which planCheckoutChoice treats as no product
      // chosen.
      button.addEventListener(
        'click',
        () => void openPricingPlanCheckout(button.dataset.productId || null, button),
      );
    }
  }

  function _buildElegantPricingContent(container: HTMLElement, options: PricingModalOptions = {}): void {
    const texts = pricingTexts(deps.lang());
    // Decided once per drawing, so a modal left open past the end keeps its early prices until it
    // is opened again.
    const early = isEarlyAccess(deps.now());
    setHtml(container, modalPlansMarkup(texts, early, options));
    bindPlanButtons(container);
  }

  function _buildPricingPlansContent(container: HTMLElement): void {
    const texts = pricingTexts(deps.lang());
    const early = isEarlyAccess(deps.now());
    setHtml(container, accountPlansMarkup(texts, early));
    bindPlanButtons(container);
  }

  function renderAccountPricingSection(container: HTMLElement | null | undefined): void {
    // A page without the section passes null or undefined, and nothing happens.
    if (!container) return;
    container.replaceChildren();
    _buildPricingPlansContent(container);
  }

  function showPricingModal(options: PricingModalOptions = {}): HTMLElement | undefined {
    const { doc } = deps;
    // Checked before the look for an open modal, so a guest gets the prompt in either case.
    // Without a published prompt the call does nothing.
    if (deps.isGuestPreview()) {
      void ns.showGuestLoginPrompt?.('download');
      return undefined;
    }
    // Keeps a single modal on the page; the caller gets undefined, not the open layer.
    if (doc.getElementById(PRICING_MODAL_ID)) return undefined;
    // Measured once at opening, 767 pixels included; a later resize does not change the class.
    const narrow = deps.narrowerThan(767);
    const theme = doc.documentElement.getAttribute('data-theme');
    // An explicit data-theme wins: 'light' stays light on a dark system. The system's preference
    // counts only when the attribute is absent or empty.
    const dark = theme === 'dark' || (!theme && deps.prefersDark());
    const { layer } = openModal({
      doc,
      id: PRICING_MODAL_ID,
      layerClass: `vl-pricing-modal${narrow ? ' vl-pricing-modal--narrow' : ''}`,
      cardClass: `vl-pricing__box ${options.hideSounds ? 'vl-pricing__box--no-sounds' : ''}`,
      close: { label: _VL_POPUP_CLOSE[deps.lang()] ?? 'Close', className: 'vl-pricing__close' },
      content: html`<div class="vl-pricing__content"></div>`,
      title: '#vl-pricing-title',
      initialFocus: '#vl-pricing-title',
      // Puts the plans into the empty content element, including the heading that title and
      // initialFocus refer to, and sets the theme on the shell.
      build: (box, shell) => {
        shell.dataset.theme = dark ? 'dark' : 'light';
        const content = box.querySelector<HTMLElement>('.vl-pricing__content');
        if (content) _buildElegantPricingContent(content, options);
      },
    });
    // Both the layer and the page behind it start from the top, whatever was scrolled before.
    layer.scrollTop = 0;
    deps.scrollToTop();
    return layer;
  }

  function openGoPremium(): void {
    // Leaves an open modal alone, except for a guest, who goes on to showPricingModal and its
    // prompt.
    if (deps.doc.getElementById(PRICING_MODAL_ID) && !deps.isGuestPreview()) return;
    showPricingModal();
  }

  // The two underscore functions fill a container directly and, unlike
  // renderAccountPricingSection, need one that exists.
  return {
    openPricingPlanCheckout,
    renderAccountPricingSection,
    showPricingModal,
    openGoPremium,
    _buildElegantPricingContent,
    _buildPricingPlansContent,
  };
}
