/**
 * The page's addresses and links, built on the real page: the address functions, the web
 * router with its guest banner, and the link targets, with what they publish on the namespace.
 * The frame's entry starts them with its history once that exists.
 */
import './navigation-banners.css';
import type { PageBridge } from '../../app/bridge-types.ts';
import { isBrowserBuild } from '../auth/auth.ts';
import { sessionState } from '../auth/auth-state.ts';
import { t } from '../i18n/i18n.ts';
import { ns, publish } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import { createGuestBanner } from './navigation-guest-banner.ts';
import type { NavigationHistory } from './navigation-history.ts';
import { createLinkTargets } from './navigation-links.ts';
import { createBrowserRouter, urlToState, viewToUrl } from './navigation-router.ts';

/** A dictionary text, or null when the key has none (the caller's English then stands). */
const translate = (key: string): string | null => {
  const text = t(key);
  return text && text !== key ? text : null;
};

const banner = createGuestBanner({
  doc: document,
  win: window,
  store: pageStore,
  translate,
  isGuestPreview: () => sessionState.isGuestPreview(),
  exitGuestPreviewMode: () => ns.exitGuestPreviewMode?.(),
  // The session is asked only once the start has settled: asking earlier would renew a stored
  // token that has run out behind the start's back, and the start would then take the renewed
  // token for one to verify.
  isAuthenticated: () => {
    // Sign-in loads after navigation: until then neither is there.
    const settled: Promise<boolean> | undefined = ns.authInitialized;
    const ask: (() => Promise<boolean>) | undefined = ns.isAuthenticated;
    if (settled === undefined || ask === undefined) return undefined;
    return () => settled.then(ask, ask);
  },
  now: () => Date.now(),
});

const links = createLinkTargets({
  doc: document,
  win: window,
  isBrowserBuild,
  bridge: () => (window as { desktopBridge?: PageBridge }).desktopBridge,
  // Browse is shown once the interface is, and only while nothing else has opened a page by then
  // (the frame's own first view does the same, so the home is fetched once).
  navigateTo: (section) =>
    void Promise.resolve(ns.appReady).then(() => {
      if (ns.getCurrentSection?.() === null && !ns.isInDetailView?.()) ns.navigateTo?.(section);
    }),
  translate,
  openers: {
    completeGoogleAuth: () => ns.completeGoogleAuth,
    appReady: () => ns.appReady,
    allPacks: () => ns.getAllPacks?.(),
    loadPacks: () => (ns.loadPacks ? () => ns.loadPacks!() : undefined),
    openPack: () => ns.openPack,
    openLoop: () => ns.openLoop,
    currentLoopId: () => ns.getCurrentLoopId?.(),
  },
});

/** The guest banner belongs to the web build; the desktop has no guest preview. */
const guestBannerOperations = {
  showGuestPreviewBanner: banner.showGuestPreviewBanner,
  hideGuestPreviewBanner: banner.hideGuestPreviewBanner,
};

/** What the addresses and links publish in both builds. */
export const routingOperations = {
  viewToUrl,
  urlToState,
  _googleDeepLinkReady: links.googleDeepLinkReady,
  _resolveGoogleDeepLink: links.resolveGoogleDeepLink,
  takePendingGoogleAuth: links.takePendingGoogleAuth,
  openDeepLinkTarget: links.openDeepLinkTarget,
  initDeepLinkNavigation: links.initDeepLinkNavigation,
  canOfferDesktopApp: links.canOfferDesktopApp,
  openLoopInDesktopApp: links.openLoopInDesktopApp,
  showOpenInAppBanner: links.showOpenInAppBanner,
};

declare module '../ns.ts' {
  interface VelmorineNamespace extends Required<typeof routingOperations> {}
  // Absent from the desktop build: callers guard them with `?.`.
  interface VelmorineNamespace extends Partial<typeof guestBannerOperations> {}
}

/** Whether a link given at start is on its way, so the frame leaves the first view to it. */
export const isStartLinkPending = links.isStartLinkPending;

/**
 * Publishes the operations, starts the web router (web build only: the canonical rewrite runs
 * now, before the session start), listens to the running app's links, and registers the start's
 * pending-link request on document ready.
 */
export function startRouting(history: NavigationHistory): void {
  const web = isBrowserBuild();
  publish(routingOperations);
  if (web) publish(guestBannerOperations);
  if (web) {
    const router = createBrowserRouter({
      win: window,
      history,
      modules: {
        ready: () => !!ns.navigateToStateWithoutPush && !!ns.openPack && !!ns.goToMainBrowse,
        authInitialized: () => ns.authInitialized,
        navigateToStateWithoutPush: (state) => ns.navigateToStateWithoutPush?.(state),
        isGuestPreview: () => sessionState.isGuestPreview(),
        enterGuestPreviewMode: () => ns.enterGuestPreviewMode?.(),
      },
      banner,
      now: () => Date.now(),
      setShareTarget: links.setShareTarget,
    });
    router.start();
    router.atReady(() => banner.start());
  }
  links.listen();
  const begin = () => void links.initDeepLinkNavigation();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', begin, { once: true });
  else begin();
}
