/**
 * The creator pages, the feature's entry, loaded on demand (the first opening of a creator or of
 * the creator list brings them in): it wires the creator list, the creator page with its
 * sub-views and loop filters to the page (caches, service, clipboard, outside links), registers
 * their views' markup and publishes, by name, what other features and the page's controls use.
 * The follows are there from the start (`creators-start.ts`) and shared with these pages.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { getAllLoops } from '../audio/audio-registry.ts';
import { sessionState } from '../auth/auth-state.ts';
import { apiUrl, getSetting } from '../config.ts';
import { apiCache } from '../data/data.ts';
import { t } from '../i18n/i18n.ts';
import { showGuestLoginPrompt } from '../like-down/like-down-guest.ts';
import { createPackCard } from '../packs/packs-cards.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { pageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { showToast } from '../toast.ts';
import { createCreatorSocials } from './creators-socials.ts';
import { creatorFollow as follow, loadCreators } from './creators-start.ts';
import { createCreatorDirectoryPage } from './creators-directory.ts';
import { createCreatorPage } from './creators-page.ts';
import { createCreatorSubViews } from './creators-subviews.ts';
import { bindCreatorLoopBar, createCreatorLoopFilters } from './creators-loop-filters.ts';
import { allCreatorsViewMarkup, creatorViewMarkup } from './creators-views.ts';
import './creators.css';
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { viewToUrl } from '../navigation/navigation-router.ts';
import { hidePageOverlay, showPageOverlay } from '../navigation/navigation-transition.ts';

/**
 * Built first because `createCreatorPage` below takes the finished object, not a function that
 * looks it up later.
 */
const socials = createCreatorSocials({
  doc: document,
  // An arrow, so the setting is read at each call and a value set after loading is still seen.
  beatstarsBase: () => getSetting('BEATSTARS_PROFILE_URL'),
  openExternal: (url) => {
    // In the desktop shell the bridge opens the link; without a usable `openExternal` it goes to a
    // new tab, where `noopener` keeps the opened page from reaching this window.
    const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
    if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
  // Called through `navigator.clipboard` on purpose: `writeText` handed over as a bare function
  // would lose its receiver and throw.
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showToast,
});

/**
 * The sub-views and the loop filters need each other: showing All Sounds applies the filters, and
 * the filters draw through the sub-views. Both sides therefore reach the other through an arrow
 * that runs only after the two constants exist.
 */
const subViews = createCreatorSubViews({
  doc: document,
  apiUrl,
  // Serves the requests for loops; the packs pages go straight to `fetch` below, so a search there
  // is not answered from this cache.
  cachedFetch: (url) => apiCache.fetch(url),
  fetch: (url) => pageServiceFetch(url),
  createPackCard: (pack) => createPackCard(pack),
  // Looked up at each draw, since the loop card may be published after this module runs. While it
  // is undefined, a draw of loops leaves its grid without cards.
  createLoopCard: () => ns.createLoopCard,
  allLoops: getAllLoops,
  isGuest: () => sessionState.isGuestPreview(),
  showGuestLoginPrompt,
  // `loopFilters` is declared further down, so reading it here directly would throw a
  // ReferenceError; the arrow delays the read.
  filters: () => loopFilters.operations,
});

/**
 * Functions published on `ns` by other features are read inside arrows, with optional calls where
 * they may still be absent.
 */
const loopFilters = createCreatorLoopFilters({
  doc: document,
  t: (key, vars) => t(key, vars),
  alert: (message) => window.alert(message),
  normalizeKey: () => ns.normalizeKey,
  // Falls back to the raw type when the label function is absent or gives null or undefined.
  typeLabel: (type) => ns.getSharedTypeFilterLabel?.(type) ?? type,
  // The stored subscription comes before the session's plan; `??` moves on only for null or
  // undefined.
  plan: () => pageStore.get(STORAGE_KEYS.userSubscription) ?? sessionState.getPlan(),
  renderLoops: () => subViews.renderCreatorLoopsSubView(),
  translateTempoKey: () => ns.translateCreatorLoopTempoKeyDropdown?.(),
});

/**
 * Comes after `socials` and `subViews`, which it takes as values. The follow operations are copied
 * into a new object with `counts` added, so the shared follow object stays unchanged.
 */
const page = createCreatorPage({
  doc: document,
  apiUrl,
  fetch: (url, init) => pageServiceFetch(url, init),
  createPackCard: (pack) => createPackCard(pack),
  socials,
  showToast,
  // Compares with the text `true`: a missing `data-browser` attribute, or any other value, counts
  // as not the browser build.
  isBrowserBuild: () => document.documentElement.dataset.browser === 'true',
  path: () => location.pathname,
  browserHistory: history,
  now: () => Date.now(),
  buildView: ensureViewMarkup,
  frame: { showPageOverlay, hidePageOverlay, viewToUrl, cleanupWaveforms, ensureAudioContextResumed },
  follow: { ...follow.operations, counts: follow.counts },
  subViews,
  isGuest: () => sessionState.isGuestPreview(),
});

const directory = createCreatorDirectoryPage({
  doc: document,
  apiUrl,
  loadCreators,
  openCreator: (idOrSlug) => page.operations.openCreator(idOrSlug),
  follow: follow.operations,
});
/**
 * Takes `currentPage` out of the directory's members, so that the spread into `creatorsOperations`
 * does not publish it under so general a name.
 */
const { currentPage: _currentPage, ...directoryOperations } = directory;

/** The creator page's controls: the follow button, the sub-view buttons, the two search boxes. */
function wireCreatorView(place: HTMLElement): void {
  // One listener serves all the buttons. `closest` is needed because the click may land on a
  // child: a click on the `followBtnText` span climbs to the button and gives `follow`. Running
  // this function twice on the same place would add a second listener, and one click would then
  // toggle the follow twice.
  place.addEventListener('click', (event) => {
    const act = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-creator-act]')?.dataset
      .creatorAct;
    if (act === 'follow') void follow.operations.toggleFollowCreator();
    else if (act === 'allPacks') void subViews.showCreatorAllPacks();
    else if (act === 'allLoops') void subViews.showCreatorAllLoops();
  });
  place.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    // Each input event sends a request. Typing `a`, then `ab` before the first answer arrives,
    // takes two tickets, and only the answer for `ab` is drawn.
    if (target?.id === 'creatorPacksSearch') void subViews.searchCreatorPacks(target.value);
    else if (target?.id === 'creatorLoopsSearch') void subViews.searchCreatorLoops();
  });
  const bar = place.querySelector<HTMLElement>('#creatorLoopFilterBar');
  if (bar) bindCreatorLoopBar(bar, loopFilters.operations);
  // Built after the filters' start, so the bar's sliders are wired here.
  ns.wireDualRangeSliderZIndex?.(
    place.querySelector<HTMLInputElement>('#creatorTempoMinSlider'),
    place.querySelector<HTMLInputElement>('#creatorTempoMaxSlider'),
  );
}

/**
 * Short names for the list below, which picks the sub-views' members by hand, leaving out helpers
 * such as the keyset walk. A name listed there replaces the same name from the two spreads above
 * it.
 */
const sub = subViews;
const filters = loopFilters.operations;

/** What the creators feature publishes, under the names the page's features and controls call. */
export const creatorsOperations = {
  ...page.operations,
  ...directoryOperations,
  // The sub-views.
  creatorPacksGoToPage: sub.creatorPacksGoToPage,
  creatorLoopsGoToPage: sub.creatorLoopsGoToPage,
  showCreatorAllPacks: sub.showCreatorAllPacks,
  showCreatorAllLoops: sub.showCreatorAllLoops,
  searchCreatorPacks: sub.searchCreatorPacks,
  searchCreatorLoops: sub.searchCreatorLoops,
  renderCreatorTopLoops: sub.renderCreatorTopLoops,
  // The loop filters.
  creatorLoopFilters: loopFilters.creatorLoopFilters,
  syncCreatorLoopFilterBarI18n: filters.syncCreatorLoopFilterBarI18n,
  populateCreatorLoopFilters: filters.populateCreatorLoopFilters,
  toggleCreatorLoopFilter: filters.toggleCreatorLoopFilter,
  setCreatorLoopFilter: filters.setCreatorLoopFilter,
  applyCreatorLoopFilters: filters.applyCreatorLoopFilters,
  switchCreatorTempoTab: filters.switchCreatorTempoTab,
  updateCreatorTempoRange: filters.updateCreatorTempoRange,
  updateCreatorTempoFromInputs: filters.updateCreatorTempoFromInputs,
  selectCreatorTempoSuggestion: filters.selectCreatorTempoSuggestion,
  applyCreatorTempo: filters.applyCreatorTempo,
  clearCreatorTempo: filters.clearCreatorTempo,
  selectCreatorKeyNote: filters.selectCreatorKeyNote,
  selectCreatorKeyScale: filters.selectCreatorKeyScale,
  applyCreatorKeySelection: filters.applyCreatorKeySelection,
  clearCreatorKeySelection: filters.clearCreatorKeySelection,
  clearCreatorLicenseFilters: filters.clearCreatorLicenseFilters,
  syncCreatorAccessTierCVisibility: filters.syncCreatorAccessTierCVisibility,
  excludeCreatorLoopFilterValue: filters.excludeCreatorLoopFilterValue,
  removeCreatorExcludedFilter: filters.removeCreatorExcludedFilter,
  clearAllCreatorLoopFilters: filters.clearAllCreatorLoopFilters,
};

/**
 * Merges the operations' types into the namespace, so an operation added to the object above is
 * typed on `ns` without a second list.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof creatorsOperations> {}
}

publish(creatorsOperations);
registerViewMarkup('#all-creators-content', { markup: allCreatorsViewMarkup });
// Passes the functions themselves, so no markup is made at this point. `wireCreatorView` has to
// run on the built markup, because it queries the filter bar and the tempo sliders inside it.
registerViewMarkup('#creatorView', { markup: creatorViewMarkup, built: wireCreatorView });
