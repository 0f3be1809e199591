/**
 * A sound's own page, loaded on demand (its first opening, from a card's title or a link,
 * brings it in): wires the page to the frame, the catalogue and the audio engine and publishes
 * its operations with the share link. The view's markup registers as the page loads; the page
 * builds it when it opens.
 */
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { upsertLoopInAllLoops } from '../audio/audio-helpers.ts';
import { syncAllPlayCheckboxes } from '../audio/audio-playback.ts';
import { waveformRenderer } from '../audio/audio-waveform-renderer.ts';
import { formatMusicalKey } from '../catalogue/loop-display-meta.ts';
import { preloadPackCovers } from '../catalogue/sounds-utils.ts';
import { apiUrl, getSetting } from '../config.ts';
import { navigation } from '../navigation/navigation.ts';
import { routingOperations } from '../navigation/navigation-routing.ts';
import { hidePageOverlay, showPageOverlay } from '../navigation/navigation-transition.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { formatCreatorsHtml } from '../packs/packs-creators.ts';
import { packsOperations } from '../packs/packs.ts';
import { showToast } from '../toast.ts';
import { createLoopCard } from './sounds-cards.ts';
import { createSingleLoopPage } from './sounds-single.ts';
import { singleViewMarkup } from './sounds-single-view.ts';
import './sounds-single.css';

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

/** What a sound's own page publishes, under the names the cards, the frame and the links call. */
export const singleLoopOperations = { ...singleLoop };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof singleLoopOperations> {}
}

publish(singleLoopOperations);
registerViewMarkup('#singleView', { markup: singleViewMarkup });
