/**
 * The navigation feature's entry: builds the frame's side panel, page switch and history on the
 * page, publishes their operations by name, and binds the side-panel entries and the title bar's
 * Back and Forward buttons once the document is ready.
 *
 * The first view: once the main interface is first shown, and while no page has been opened by
 * then, the frame shows the Browse home (recorded as the history's first entry).
 */
import { getStoredRefreshToken, isBrowserBuild } from '../auth/auth.ts';
import { getSetting } from '../config.ts';
import { t } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { createCarousels } from './navigation-carousels.ts';
import { watchViewFocus } from './navigation-focus.ts';
import { createGuestPrompt } from './navigation-guest.ts';
import { createHistory, type NavigationHistory } from './navigation-history.ts';
import { createPages, type Pages } from './navigation-pages.ts';
import { createRefresh } from './navigation-refresh.ts';
import { isStartLinkPending, startRouting } from './navigation-routing.ts';
import { createSidebar, type Sidebar } from './navigation-sidebar.ts';
import { ensureViewMarkup } from './navigation-views.ts';
import {
  ensurePageOverlay,
  pageTransitionOperations,
  triggerPageTransition,
} from './navigation-transition.ts';
import { viewToUrl } from './navigation-router.ts';

const timeout = (fn: () => void, ms: number) => setTimeout(fn, ms);

const guestPrompt = createGuestPrompt({ setTimeout: timeout });

const history: NavigationHistory = createHistory({
  doc: document,
  transition: (callback) => triggerPageTransition(callback),
  pages: () => pages,
  guestPrompt,
  isBrowserBuild,
  now: () => Date.now(),
  browserHistory: window.history,
  viewToUrl,
});

const pages: Pages = createPages({
  doc: document,
  transition: (callback) => triggerPageTransition(callback),
  record: (view, data) => history.pushNavigationState(view, data),
  guestPrompt,
  setTimeout: timeout,
  buildView: ensureViewMarkup,
});

const refresh = createRefresh({ doc: document, setTimeout: timeout });

const sidebar: Sidebar = createSidebar({
  doc: document,
  win: window,
  store: pageStore,
  isBrowserBuild,
  getStoredRefreshToken,
  navigateTo: (section) => pages.navigateTo(section),
  t,
  setTimeout: timeout,
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

// What the frame publishes: every operation of its pages, history, refresh and side panel, but the
// side panel's own start, the history's list (kept for the web router) and the Browse fallback.
const { goToBrowseHome: _goToBrowseHome, ...pageOperations } = pages;
const { entries: _entries, position: _position, setPosition: _setPosition, ...historyOperations } = history;
const { start: _start, ...sidebarOperations } = sidebar;

/** The frame's operations, as published on the page's namespace. */
export const navigation = {
  ...pageOperations,
  ...historyOperations,
  ...refresh,
  ...sidebarOperations,
  ...pageTransitionOperations,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof navigation> {}
}

publish(navigation);
// The addresses and links: in the web build the canonical rewrite runs now, before the session start.
startRouting(history);

const { navigateTo, getCurrentSection, isInDetailView, pushNavigationState, updateActiveNavItem } =
  navigation;

function bindFrame(): void {
  ensurePageOverlay(document);
  for (const entry of document.querySelectorAll<HTMLElement>('#sidePanel .nav-item[data-section]')) {
    entry.addEventListener('click', (event) => {
      event.preventDefault();
      navigateTo(entry.dataset.section ?? '');
    });
  }
  document.getElementById('nav-back-btn')?.addEventListener('click', navigation.navigateBack);
  document.getElementById('nav-forward-btn')?.addEventListener('click', navigation.navigateForward);
  const download = document.getElementById('sidebarDownloadApp') as HTMLAnchorElement | null;
  if (download) download.href = getSetting('APP_DOWNLOAD_URL');
  updateActiveNavItem('browse');
  navigation.updateNavigationButtons();
  sidebar.start();
  watchViewFocus({ doc: document, tr: t });
  void ns.appReady?.then(showFirstView);
}

/** The desktop's Browse home, unless something has already opened a page by the time the interface shows. */
function showFirstView(): void {
  // The web build's router opens the address's view; a link given at start opens its own.
  if (isBrowserBuild() || isStartLinkPending()) return;
  setTimeout(() => {
    if (getCurrentSection() !== null || isInDetailView()) return;
    pushNavigationState('browse');
    navigateTo('browse');
  }, 0);
}

// Every feature module has loaded by the time the document is ready.
if (document.readyState === 'complete') bindFrame();
else document.addEventListener('DOMContentLoaded', bindFrame, { once: true });

// Strips of cards scroll with the wheel and by dragging; those drawn later are equipped as they appear.
const carousels = createCarousels({
  doc: document,
  setTimeout: timeout,
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
const carouselOperations = { initCarouselWheelScroll: carousels.initCarouselWheelScroll };

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof carouselOperations> {}
}

publish(carouselOperations);
if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => carousels.start(), { once: true });
else carousels.start();
