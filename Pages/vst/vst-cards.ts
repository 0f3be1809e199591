/**
 * What a plug-in card offers, decided from the product, the account and this computer, and the
 * card's markup. The decision is a pure function so that its rules are tested as a table:
 * - owned: a licence of the account that is not the subscription names the plug-in's id (`vstId`);
 * - free: the product's tier is "free" or its price is 0;
 * - included: the plan is `plugins`, `all_access` or `all_access_plus` (a pending payment does
 *   not lock here: the service's download answer decides, and its refusal is shown as it comes);
 * - locked: neither free, owned nor included; a priced plug-in can also be bought;
 * - update: installed, a version recorded by the last download, and the catalogue's is higher.
 */
import { html, type SafeHtml } from '../markup.ts';
import { buildVstAppOnlyBtnHtml, type VstProduct } from './vst-config.ts';
import { compareSemverLike } from './vst-storage.ts';

/**
 * Plan names are matched exactly, so a different spelling or letter case counts as not included.
 */
const INCLUDED_PLANS: ReadonlySet<string> = new Set(['plugins', 'all_access', 'all_access_plus']);

type CardOffer = 'app-only' | 'locked' | 'buy' | 'install' | 'installed' | 'update';

/**
 * `offer` selects the card's controls and `status` its corner label. Outside the browser, a null
 * status leads only to `locked` or `buy`.
 */
export interface CardDecision {
  offer: CardOffer;
  status: 'free' | 'included' | 'owned' | null;
  /** A priced plug-in the account may buy (shown beside the lock). */
  buyable: boolean;
}

/**
 * `ownedIds` holds ids as text. A null `recordedVersion` means no version to compare, so no update
 * is offered.
 */
export interface CardFacts {
  ownedIds: ReadonlySet<string>;
  plan: string;
  installed: boolean;
  recordedVersion: string | null;
  browser: boolean;
}

/**
 * Either condition is enough. A missing or null price is not 0, so such a product is free only by
 * its tier.
 */
const isFree = (p: VstProduct) => p.tier === 'free' || p.price === 0;

/**
 * Decides in a fixed order: browser, missing access, not installed, then version. Each return
 * relies on the ones before it having ruled their case out.
 */
export function decideCard(product: VstProduct, facts: CardFacts): CardDecision {
  // The id is turned into text first, since a numeric 7 would not be found in a set holding "7".
  const owned = facts.ownedIds.has(String(product.id));
  const free = isFree(product);
  const included = !free && INCLUDED_PLANS.has(facts.plan);
  // Owned wins over free, and free over included: a free plug-in is labelled free even on a plan
  // that covers it.
  const status = owned ? 'owned' : free ? 'free' : included ? 'included' : null;
  const buyable = !owned && !free && typeof product.price === 'number' && product.price > 0;
  // Comes first because nothing can be installed from the browser. The status is kept for the
  // label, but buying is switched off.
  if (facts.browser) return { offer: 'app-only', status, buyable: false };
  if (status === null)
    return { offer: product.tier === 'all_access' || !buyable ? 'locked' : 'buy', status, buyable };
  // From here on the account has access, so `buyable` is false even for a priced plug-in that the
  // plan includes.
  if (!facts.installed) return { offer: 'install', status, buyable: false };
  // Needs both versions. Recorded 1.2.0 against 1.3.0 in the catalogue gives `update`; equal
  // versions, or either one missing, give `installed`.
  const newer =
    facts.recordedVersion !== null && product.version
      ? compareSemverLike(product.version, facts.recordedVersion) > 0
      : false;
  return { offer: newer ? 'update' : 'installed', status, buyable: false };
}

type T = (key: string, fallback: string) => string;

/**
 * Counts in steps of 1024: 1,610,612,736 bytes are 1536 MB and read "1.5 GB". A small file of
 * 200,000 bytes would round to 0 and is raised to "1 MB". An unknown, zero or negative size gives
 * an empty text, and the card then omits it.
 */
function sizeLabel(bytes: number | null | undefined, t: T): string {
  if (typeof bytes !== 'number' || bytes <= 0) return '';
  const mb = bytes / (1024 * 1024);
  return mb >= 1024
    ? `${(mb / 1024).toFixed(1)} ${t('vst.unitGb', 'GB')}`
    : `${Math.max(1, Math.round(mb))} ${t('vst.unitMb', 'MB')}`;
}

/**
 * Keys must be in the form `categoryKey` produces, or the lookup misses them.
 */
const CATEGORY_FALLBACK: Record<string, string> = {
  sampler: 'Sampler',
  synthesizer: 'Synthesizer',
  effect: 'Effect',
  instrument: 'Instrument',
  utility: 'Utility',
  vocals: 'Vocals',
  mixing_mastering: 'Mixing/Mastering',
};

/**
 * Runs of spaces and slashes become one underscore: " Mixing / Mastering" gives
 * `mixing_mastering`. Null gives an empty key.
 */
export const categoryKey = (category: string | null | undefined) =>
  String(category ?? '')
    .trim()
    .toLowerCase()
    .replace(/[\s/]+/g, '_');

/**
 * A category without an entry keeps its own text as the fallback: "Drum Machine" asks for
 * `vst.category.drum_machine` and otherwise shows "Drum Machine".
 */
export function categoryLabel(category: string, t: T): string {
  const key = categoryKey(category);
  return t(`vst.category.${key}`, CATEGORY_FALLBACK[key] ?? category);
}

/**
 * The buttons carry no handlers; `data-vst-cmd` names the command for whoever listens. The buy
 * group appears only for `buy` or a buyable lock, and both imply a positive price, so its label is
 * not empty.
 */
function actions(decision: CardDecision, t: T, price: string): SafeHtml {
  const buy = html`<div class="vst-card__buy-group">
    <span class="vst-card__price-label">${price}</span>
    <button type="button" class="vst-card__buy-btn" data-vst-cmd="buy">${t('vst.buyNow', 'Buy now')}</button>
  </div>`;
  const trash = html`<button
    type="button"
    class="vst-act vst-act--trash"
    data-vst-cmd="uninstall"
    aria-label="${t('vst.uninstall', 'Uninstall')}"
  >
    <span aria-hidden="true">✕</span>
  </button>`;
  switch (decision.offer) {
    case 'app-only':
      return buildVstAppOnlyBtnHtml((key) => t(key, 'App Only'));
    case 'locked':
      return html`<button
          type="button"
          class="vst-act vst-act--lock"
          data-vst-cmd="lock"
          aria-label="${t('vst.lockedTitle', 'All Access')}"
        >
          <span aria-hidden="true">🔒</span></button
        >${decision.buyable ? buy : ''}`;
    case 'buy':
      return buy;
    case 'install':
      return html`<button type="button" class="vst-card__pill-action" data-vst-cmd="install">
        ${t('vst.install', 'Install')}
      </button>`;
    // The main button is taken by the update here, so removal needs the separate trash button. In
    // the `installed` case the pill itself uninstalls.
    case 'update':
      return html`<button
          type="button"
          class="vst-card__pill-action vst-card__pill-action--update"
          data-vst-cmd="update"
          aria-label="${t('vst.updateAvailableAria', 'Update available')}"
        >
          ${t('vst.updateBtn', 'Update')}</button
        >${trash}`;
    case 'installed':
      return html`<div class="vst-card__installed-group">
        <button
          type="button"
          class="vst-card__pill-action"
          data-vst-cmd="uninstall"
          aria-label="${t('vst.installedUninstallAria', 'Installed, click to uninstall')}"
          data-installed-label="${t('vst.installed', 'Installed')}"
          data-uninstall-label="${t('vst.uninstall', 'Uninstall')}"
        >
          ${t('vst.installed', 'Installed')}
        </button>
      </div>`;
  }
  // The six offers all return above; this only gives a value outside the type an empty result.
  return html``;
}

/** The veil of a card whose download runs; `pct` null before the first push. */
function downloadVeil(pct: number | null, t: T): SafeHtml {
  // An empty `data-vst-pct` means no figure yet, which stays distinct from a real "0".
  return html`<div class="vst-card__media-shade" data-vst-pct="${pct === null ? '' : String(pct)}">
    <span class="vst-card__media-spinner" aria-hidden="true"></span>
    <span class="vst-card__pct" aria-live="polite"
      >${pct === null ? t('vst.installing', 'Installing...') : `${pct}%`}</span
    >
    <button type="button" class="vst-card__cancel" data-vst-cmd="cancel">
      ${t('vst.cancelDownload', 'Cancel')}
    </button>
  </div>`;
}

export function cardMarkup(
  product: VstProduct,
  decision: CardDecision,
  downloading: number | null | undefined,
  t: T,
  formatPrice: (price: number) => string,
): SafeHtml {
  const locked = decision.offer === 'locked';
  // Undefined means no download, while null is a running one without a percentage. Testing for
  // truthiness would miss both null and 0.
  const busy = downloading !== undefined;
  const statusText =
    decision.status === 'owned'
      ? t('vst.owned', 'Owned')
      : decision.status === 'free'
        ? t('vst.free', 'Free')
        : decision.status === 'included'
          ? t('vst.included', 'Included')
          : '';
  const tier = isFree(product)
    ? html`<span class="vst-card__tier vst-card__tier--free">${t('vst.tierFree', 'Free')}</span>`
    : html`<span class="vst-card__tier vst-card__tier--access"
        >${t('vst.tierAllAccess', 'All Access')}</span
      >`;
  const price = typeof product.price === 'number' && product.price > 0 ? formatPrice(product.price) : '';
  const media = product.picture
    ? html`<img class="vst-card__img" src="${product.picture}" alt="" loading="lazy" />`
    : html`<div class="vst-card__placeholder vst-card__placeholder--visible" aria-hidden="true">🎵</div>`;
  const cls = `vst-card${locked ? ' vst-card--locked' : ''}${busy ? ' vst-card--downloading' : ''}`;
  // While a download runs the action buttons are left out, so the card offers only Cancel and no
  // second install can be started from it.
  return html`<div class="vst-card-wrap">
    <article class="${cls}" data-vst-name="${product.name}" data-vst-id="${String(product.id)}">
      <div class="vst-card__media">
        ${media}
        ${statusText ? html`<span class="vst-card__corner vst-card__corner--label${decision.status === 'free' ? ' vst-card__corner--free' : ''}">${statusText}</span>` : ''}
        ${busy ? downloadVeil(downloading ?? null, t) : ''}
      </div>
      <h2 class="vst-card__title">${product.name}</h2>
      ${product.description ? html`<p class="vst-card__desc">${product.description}</p>` : ''}
      <div class="vst-card__meta">
        ${tier} ${product.version ? html`<span class="vst-card__version">v${product.version}</span>` : ''}
        ${sizeLabel(product.size, t) ? html`<span class="vst-card__size">${sizeLabel(product.size, t)}</span>` : ''}
      </div>
      ${product.category ? html`<div class="vst-card__tags"><span class="vst-card__tag">${categoryLabel(product.category, t)}</span></div>` : ''}
      <div class="vst-card__actions">
        ${busy ? '' : actions(decision, t, price)}
        ${product.link ? html`<a class="vst-card__product-link" href="${product.link}" target="_blank" rel="noopener noreferrer">${t('vst.learnMore', 'Learn more')}</a>` : ''}
      </div>
    </article>
  </div>`;
}
