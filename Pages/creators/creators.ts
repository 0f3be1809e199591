/**
 * The creators feature's entry, last of its modules: it wires the creator list and the creator
 * page to the page (caches, service, clipboard, outside links) and publishes, by name, what other
 * features and the page's controls use. It loads nothing by itself: the catalogue's load and the
 * Browse home fill the creator list.
 */
import type { PageBridge } from '../../app/bridge-types.ts';
import { apiUrl, getSetting } from '../config.ts';
import { createPackCard } from '../packs/packs-cards.ts';
import { creatorList } from '../packs/packs.ts';
import { ensureViewMarkup, registerViewMarkup } from '../navigation/navigation-views.ts';
import { ns, publish } from '../ns.ts';
import { pageServiceFetch } from '../shared/shared-service-fetch.ts';
import { showToast } from '../toast.ts';
import { clearCurrentCreatorId, getAllCreators, setAllCreators } from './creators-config.ts';
import { createCreatorDirectoryPage } from './creators-directory.ts';
import { createCreatorPage } from './creators-page.ts';
import { createCreatorSocials } from './creators-socials.ts';
import { allCreatorsViewMarkup, creatorViewMarkup } from './creators-views.ts';
import './creators.css';
import { cleanupWaveforms } from '../audio/audio.ts';
import { ensureAudioContextResumed } from '../audio/audio-context.ts';
import { viewToUrl } from '../navigation/navigation-router.ts';
import { hidePageOverlay, showPageOverlay } from '../navigation/navigation-transition.ts';

/** Fills `allCreators` from the page's one creator list: the creators with at least one pack. */
async function loadCreators(): Promise<void> {
  setAllCreators(await creatorList.loadWithPacks());
}

const socials = createCreatorSocials({
  doc: document,
  beatstarsBase: () => getSetting('BEATSTARS_PROFILE_URL'),
  openExternal: (url) => {
    const bridge = (window as { desktopBridge?: PageBridge }).desktopBridge;
    if (bridge && typeof bridge.openExternal === 'function') bridge.openExternal(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  },
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  showToast,
});

const page = createCreatorPage({
  doc: document,
  apiUrl,
  fetch: (url, init) => pageServiceFetch(url, init),
  createPackCard: (pack) => createPackCard(pack),
  socials,
  showToast,
  isBrowserBuild: () => document.documentElement.dataset.browser === 'true',
  path: () => location.pathname,
  browserHistory: history,
  now: () => Date.now(),
  buildView: ensureViewMarkup,
  frame: { showPageOverlay, hidePageOverlay, viewToUrl, cleanupWaveforms, ensureAudioContextResumed },
});

const directory = createCreatorDirectoryPage({
  doc: document,
  apiUrl,
  loadCreators,
  openCreator: (idOrSlug) => page.operations.openCreator(idOrSlug),
});
const { currentPage: _currentPage, ...directoryOperations } = directory;

/** What the creators feature publishes, under the names the page's features call. */
export const creatorsOperations = {
  getAllCreators,
  loadCreators,
  clearCurrentCreatorId,
  ...page.operations,
  ...directoryOperations,
  showAllCreators: () => ns.showAllCreatorsPage?.(),
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof creatorsOperations> {}
}

publish(creatorsOperations);
registerViewMarkup('#all-creators-content', { markup: allCreatorsViewMarkup });
registerViewMarkup('#creatorView', { markup: creatorViewMarkup });
