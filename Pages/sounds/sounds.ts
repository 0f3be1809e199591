/**
 * The sounds pages' entry: the loop card every list builds its sounds from and the All Sounds
 * page, published once; the page's search field and pick row are bound when the document is ready.
 */
import { getExistingGenreTags } from '../catalogue/sounds-utils.ts';
import { apiUrl } from '../config.ts';
import { filterBar } from '../filters/filters.ts';
import { ghostMarkup } from '../ghost.ts';
import { t } from '../i18n/i18n.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { formatMusicalKey } from '../catalogue/loop-display-meta.ts';
import { preloadPackCovers } from '../catalogue/sounds-utils.ts';
import { getSetting } from '../config.ts';
import { formatCreatorsHtml } from '../packs/packs-creators.ts';
import { showPageOverlay, hidePageOverlay } from '../navigation/navigation-transition.ts';
import { showToast } from '../toast.ts';
import { upsertLoopInAllLoops } from '../audio/audio-helpers.ts';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { prefetchLoopStreamUrls } from '../audio/audio-stream.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { navigation } from '../navigation/navigation.ts';
import { routingOperations } from '../navigation/navigation-routing.ts';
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
import { createSingleLoopPage } from './sounds-single.ts';
import { singleViewMarkup } from './sounds-single-view.ts';
import { allSoundsViewMarkup } from './sounds-view.ts';
import './sounds-page.css';
import './sounds-single.css';

const soundsPage = createSoundsPage({
  doc: document,
  apiUrl,
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterLayout: (fn) => requestAnimationFrame(() => requestAnimationFrame(fn)),
  t: (key) => t(key),
  ghostMarkup,
  filters: {
    ...filterBar.operations,
    loopFilters: filterBar.state.loopFilters,
    clearButtonMarks: filterBar.clearButtonMarks,
  },
  knownGenres: getExistingGenreTags,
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

const singleLoop = createSingleLoopPage({
  doc: document,
  apiUrl,
  fetch: (url) => fetch(url),
  createLoopCard,
  upsertLoop: upsertLoopInAllLoops,
  formatCreatorsHtml: (creators) => formatCreatorsHtml(creators),
  formatMusicalKey,
  preloadPackCovers,
  showToast,
  trackEvent: (name, data) => ns.trackEvent?.(name, data),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  webAppBase: () => getSetting('WEB_APP_URL').replace(/\/+$/, ''),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  buildView: ensureViewMarkup,
  frame: {
    showPageOverlay,
    hidePageOverlay,
    updateActiveNavItem: navigation.updateActiveNavItem,
    hideAllViews: navigation.hideAllViews,
    cleanupViewGrids: navigation.cleanupViewGrids,
    isNavigatingFromHistory: navigation.isNavigatingFromHistory,
    pushNavigationState: (view, data) => navigation.pushNavigationState(view, data),
    showOpenInAppBanner: routingOperations.showOpenInAppBanner,
    cleanupWaveforms,
    resetPackPreviewButton: packsOperations.resetPackPreviewButton,
    ensureAudioContextResumed,
    renderVisibleWaveforms: waveformRenderer.renderVisibleWaveforms,
    syncAllPlayCheckboxes,
  },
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
  // A sound's own page and its share link.
  ...singleLoop,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof soundsOperations> {}
}

publish(soundsOperations);

function start(): void {
  registerViewMarkup('#all-loops-content', { markup: allSoundsViewMarkup, built: soundsPage.start });
  registerViewMarkup('#singleView', { markup: singleViewMarkup });
  bindLoopNavigationKeys(document);
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
