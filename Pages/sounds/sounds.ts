/**
 * The sounds pages' entry: the loop card every list builds its sounds from and the All Sounds
 * page, published once; the page's search field and pick row are bound when the document is ready.
 * A sound's own page loads on demand (`sounds-single-entry.ts`).
 */
import { getExistingGenreTags } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { filterBar } from '../filters/filters.ts';
import { ghostMarkup } from '../ghost.ts';
import { t } from '../i18n/i18n.ts';
import { registerViewMarkup } from '../navigation/navigation-views.ts';
import { publish } from '../ns.ts';
import { upsertLoopInAllLoops } from '../audio/audio-helpers.ts';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { prefetchLoopStreamUrls } from '../audio/audio-stream.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { navigation } from '../navigation/navigation.ts';
import { getAllPacks } from '../packs/packs-config.ts';
import { packsOperations } from '../packs/packs.ts';
import { filtersOperations } from '../filters/filters.ts';
import {
  closeAllLoopMoreMenus,
  createLoopCard,
  showLicenseTypesModal,
  toggleLoopMoreMenu,
} from './sounds-cards.ts';
import { soundsActionsOperations } from './sounds-actions.ts';
import { bindLoopNavigationKeys, soundsBrowseOperations } from './sounds-browse.ts';
import { createSoundsPage } from './sounds-page.ts';
import { allSoundsViewMarkup } from './sounds-view.ts';
import './sounds-page.css';

/**
 * The page object is created while this module is evaluated, which may be before the document is
 * fully parsed. Its `start` is only handed on further down, not called here.
 */
const soundsPage = createSoundsPage({
  doc: document,
  apiUrl,
  // The arrow calls the global `fetch` by its bare name. Stored directly as a property and called
  // through the object, the browser's `fetch` would get the wrong `this` and throw.
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  // The cast only satisfies the type checker; the handle must be one that the `setTimeout` above
  // gave back.
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  // Two nested frames: a frame's callbacks run before that frame's layout and paint, so `fn` waits
  // for the next one, when the first has normally been laid out.
  afterLayout: (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
  t: (key) => t(key),
  ghostMarkup,
  filters: {
    ...filterBar.operations,
    loopFilters: filterBar.state.loopFilters,
    clearButtonMarks: filterBar.clearButtonMarks,
  },
  knownGenres: getExistingGenreTags,
  // A function, so the members are looked up on each call and not fixed when the page is created.
  // They are passed detached from their objects and therefore cannot count on `this`.
  neighbours: () => ({
    createLoopCard,
    upsertLoopInAllLoops,
    renderVisibleWaveforms: waveformRenderer.renderVisibleWaveforms,
    syncAllPlayCheckboxes,
    prefetchLoopStreamUrls,
    showAllLoopsPage: navigation.showAllLoopsPage,
    loadTagsFromAPI: filtersOperations.loadTagsFromAPI,
    loadPacks: packsOperations.loadPacks,
    getAllPacks,
  }),
});

/** What the sounds pages publish, under the names the page's features call. */
export const soundsOperations = {
  createLoopCard,
  toggleLoopMoreMenu,
  closeAllLoopMoreMenus,
  showLicenseTypesModal,
  ...soundsBrowseOperations,
  ...soundsActionsOperations,
  ...soundsPage.operations,
};

/**
 * Merges the type of `soundsOperations` into the shared namespace, so an operation added to that
 * object is typed there too. This has no effect at run time.
 */
declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof soundsOperations> {}
}

// Runs during evaluation, without waiting for `start`. In the object passed, a later spread
// replaces an earlier member of the same name.
publish(soundsOperations);

function start(): void {
  registerViewMarkup('#all-loops-content', { markup: allSoundsViewMarkup, built: soundsPage.start });
  bindLoopNavigationKeys(document);
}

// Once parsing has ended, `DOMContentLoaded` may already have fired and a listener would wait for
// ever, so `start` is then called directly. Only one branch runs, so the keys are bound once per
// evaluation.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
