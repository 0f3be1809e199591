/**
 * The plug-ins page's drawing: the tier note, the filter bar and the cards, from the page's
 * state and the install record. Drawing requests nothing.
 */
import { html, raw, setHtml, type SafeHtml } from '../markup.ts';
import { cardMarkup, categoryKey, categoryLabel, decideCard, type CardDecision } from './vst-cards.ts';
import { isVelmorineBrowser, VST_CONFIG, type VstProduct } from './vst-config.ts';
import type { VstPageDeps, VstPageState } from './vst-page-types.ts';

const { MESSAGES } = VST_CONFIG;
const TIER_NOTE =
  'Free plugins are available now. Plugins marked All Access are included with All Access and All Access+.';

/**
 * `deps` and `state` are read anew at each draw, so callers change the state first and then call
 * `draw`.
 */
export function createVstDrawing(deps: VstPageDeps, state: VstPageState) {
  const { doc, storage } = deps;
  const t = (key: string, fallback: string, vars?: Record<string, string>) => deps.t(key, fallback, vars);
  const grid = () => doc.getElementById('vstGrid');

  // Takes the installed names as an argument so that one read of the record serves all cards of a
  // draw.
  function decision(product: VstProduct, installed: readonly string[]): CardDecision {
    return decideCard(product, {
      ownedIds: state.owned,
      plan: deps.getPlan(),
      installed: installed.includes(product.name),
      recordedVersion: storage.getRecordedInstalledVstVersion(product.name),
      browser: isVelmorineBrowser(doc),
    });
  }

  function visible(): VstProduct[] {
    const list = deps.catalogue.filter(
      (p) => state.filter === 'all' || categoryKey(p.category) === state.filter,
    );
    // A missing or unreadable date parses to NaN, which becomes 0: the product sorts as if dated
    // 1970, and the comparison never sees NaN.
    const score = (p: VstProduct) =>
      state.sort === 'popular' ? (p.popularity ?? 0) : Date.parse(p.createdAt ?? '') || 0;
    // The sort is stable, so products with equal scores keep their catalogue order.
    return [...list].sort((a, b) => score(b) - score(a));
  }

  function drawFilterBar(): void {
    const bar = doc.getElementById('vstFilterBar');
    if (!bar) return;
    // Built from the whole catalogue, not the filtered list, so choosing one category leaves the
    // other chips in place. Duplicates collapse to their first appearance, and products without a
    // category add no chip.
    const categories = [
      ...new Set(deps.catalogue.map((p) => categoryKey(p.category)).filter((c) => c !== '')),
    ];
    const chip = (key: string, label: string) =>
      html`<button
        type="button"
        class="vst-filter${state.filter === key ? ' vst-filter--active' : ''}"
        data-vst-filter="${key}"
        aria-pressed="${state.filter === key ? 'true' : 'false'}"
      >
        ${label}
      </button>`;
    setHtml(
      bar,
      html`<div class="vst-filter-bar__chips">
          ${chip('all', t('vst.filterAll', 'All'))}${categories.map((c) => chip(c, categoryLabel(c, t)))}
        </div>
        <label class="vst-filter-bar__sort"
          ><span>${t('vst.sortBy', 'Sort by')}</span>
          <select data-vst-sort>
            <option value="recent" ${state.sort === 'recent' ? raw('selected') : ''}>
              ${t('vst.sortRecent', 'Recent')}
            </option>
            <option value="popular" ${state.sort === 'popular' ? raw('selected') : ''}>
              ${t('vst.sortPopular', 'Popular')}
            </option>
          </select></label
        >`,
    );
  }

  function drawTierNote(): void {
    const tierNote = doc.getElementById('vstTierNote');
    if (!tierNote) return;
    tierNote.textContent = t('vst.tierNoteFree', TIER_NOTE);
    // The text is set on any plan, but only the free plan sees it.
    tierNote.hidden = deps.getPlan() !== 'free';
  }

  /** Draws the whole page from what was loaded last; nothing is requested. */
  function draw(): void {
    const place = grid();
    if (!place) return;
    // The note and the filter bar are drawn before the early returns below, so they also show
    // while loading and after a failed load.
    drawTierNote();
    drawFilterBar();
    if (state.note === 'loading') return setHtml(place, raw(deps.ghost()));
    // The remaining notes double as keys of `MESSAGES`, so a new `LoadNote` value needs a message
    // under the same name.
    if (state.note !== 'ready') {
      return setHtml(place, html`<p class="vst-grid__note" role="status">${MESSAGES[state.note]}</p>`);
    }
    // Read once per draw, because a read tests the names on disk and may rewrite the record.
    const installed = storage.getInstalledVSTs();
    // The third argument tells three cases apart: undefined for no download, null for one that has
    // not reported a percent, and a number for the last percent pushed.
    const cards: SafeHtml[] = visible().map((p) =>
      cardMarkup(
        p,
        decision(p, installed),
        state.downloads.has(p.name) ? state.downloads.get(p.name) : undefined,
        t,
        deps.formatPrice,
      ),
    );
    setHtml(place, html`${cards}`);
  }

  return { draw };
}
