/**
 * Link targets inside the interface: a pack, a sound or a Google sign-in's return.
 *
 * On the desktop the shell keeps a link that came before the page could take it; this module
 * asks for it once at document ready and opens it (a pack or a sound once the main interface is
 * shown, a Google return handed to the sign-in start), and opens every target the shell pushes
 * while the app runs, taken from the page's own window messages only. In the web build it asks
 * for nothing (the router opens the address), but offers to open a shared sound in the desktop
 * app: the sound card's "Open in app" entry and a short-lived banner on the page of a sound
 * reached through its short share address.
 */
import type { DeepLinkTarget, GoogleAuthLinkTarget, PageBridge } from '../../app/bridge-types.ts';
import { html, setHtml } from '../markup.ts';
import {
  agentOffersDesktopApp,
  desktopLoopAddress,
  linkMessageTarget,
  linkTarget,
} from './navigation-links-core.ts';
import type { ShareTarget } from './navigation-router.ts';

export const OPEN_IN_APP_BANNER_ID = 'open-in-app-banner';
export const OPEN_IN_APP_SHOWN_MS = 8000;
export const OPEN_IN_APP_LEAVE_MS = 200;

/** What opens the targets, reached through the namespace when those features have loaded. */
export interface LinkOpeners {
  completeGoogleAuth(): ((target: GoogleAuthLinkTarget) => Promise<unknown>) | undefined;
  appReady(): Promise<unknown> | undefined;
  /** The pack catalogue, when its feature has loaded. */
  allPacks(): readonly unknown[] | undefined;
  loadPacks(): (() => Promise<unknown>) | undefined;
  openPack(): ((id: number) => unknown) | undefined;
  openLoop(): ((id: number) => unknown) | undefined;
  currentLoopId(): unknown;
}

interface LinkDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'setTimeout' | 'clearTimeout' | 'location'> & {
    navigator: Pick<Navigator, 'userAgent'>;
  };
  isBrowserBuild: () => boolean;
  bridge: () => PageBridge | undefined;
  navigateTo: (section: string) => void;
  translate: (key: string) => string | null;
  openers: LinkOpeners;
  log?: Pick<Console, 'log' | 'error'>;
}

type AnyTarget = Partial<DeepLinkTarget> & { type?: unknown; id?: unknown };
type Log = Pick<Console, 'log' | 'error'>;

/** The link the shell kept from before the page could take it; a failing request counts as none. */
async function askPendingLink(bridge: PageBridge | undefined, log: Log): Promise<AnyTarget | null> {
  const ask = bridge?.getPendingDeepLink;
  if (typeof ask !== 'function') return null;
  try {
    return (await ask()) as AnyTarget | null;
  } catch (error) {
    log.error('[Deeplink] getPendingDeepLink failed:', error);
    return null;
  }
}

/** Opens a pack or a sound once the interface shows (an empty pack catalogue is loaded first). */
async function openItem(openers: LinkOpeners, type: unknown, id: number): Promise<void> {
  try {
    await openers.appReady();
  } catch {
    // Opened anyway.
  }
  if (type === 'pack') {
    const packs = openers.allPacks();
    const load = openers.loadPacks();
    if (packs && packs.length === 0 && load) {
      try {
        await load();
      } catch {
        // The pack opener reports its own failure.
      }
    }
    await openers.openPack()?.(id);
  } else if (type === 'loop') {
    await openers.openLoop()?.(id);
  }
}

/** Follows an address through a hidden link, the way a click hands it to the desktop app. */
function followHiddenLink(doc: Document, href: string): void {
  const link = doc.createElement('a');
  link.href = href;
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
}

function openInAppBannerView(doc: Document, text: (key: string, english: string) => string): HTMLElement {
  const holder = doc.createElement('div');
  setHtml(
    holder,
    html`<div id="${OPEN_IN_APP_BANNER_ID}" class="open-in-app-banner" role="status">
      <span class="open-in-app-banner__text"
        >${text('loopCard.openInAppBanner', 'Open this loop in the desktop app')}</span
      >
      <button type="button" class="open-in-app-banner__btn">
        ${text('loopCard.openInApp', 'Open in app')}
      </button>
    </div>`,
  );
  return holder.firstElementChild as HTMLElement;
}

export function createLinkTargets(deps: LinkDeps) {
  const { doc, win, openers } = deps;
  const log = deps.log ?? console;
  let resolveGoogle!: (target: GoogleAuthLinkTarget | null) => void;
  /** Resolves once per page load with the shell's pending Google return, or null. */
  const googleDeepLinkReady = new Promise<GoogleAuthLinkTarget | null>(
    (resolve) => (resolveGoogle = resolve),
  );
  let pendingGoogleAuth: GoogleAuthLinkTarget | null = null;
  let shareTarget: ShareTarget | null = null;
  /** Set while a link given at start waits to open, so the frame does not show Browse first. */
  let startLinkPending = false;
  const text = (key: string, english: string) => deps.translate(key) ?? english;

  async function openDeepLinkTarget(target: AnyTarget | null | undefined): Promise<void> {
    const asked = linkTarget(target);
    if (!asked) return;
    if (asked.kind === 'item') return openItem(openers, asked.type, asked.id);
    const complete = openers.completeGoogleAuth();
    if (complete) await complete(asked.target);
    else pendingGoogleAuth = asked.target;
  }

  async function initDeepLinkNavigation(): Promise<void> {
    if (deps.isBrowserBuild()) {
      resolveGoogle(null);
      return;
    }
    const target = await askPendingLink(deps.bridge(), log);
    if (target?.type === 'google-auth') {
      pendingGoogleAuth = target as GoogleAuthLinkTarget;
      resolveGoogle(pendingGoogleAuth);
      return;
    }
    resolveGoogle(null);
    if (!target) {
      deps.navigateTo('browse');
      return;
    }
    log.log('[Deeplink] Pending deep link at startup:', target);
    startLinkPending = true;
    try {
      await openDeepLinkTarget(target);
    } finally {
      startLinkPending = false;
    }
  }

  /** The running app's links: only messages the page's own window posted. */
  function onMessage(event: MessageEvent): void {
    if (event.source !== (win as unknown) || event.origin !== win.location.origin) return;
    const target = linkMessageTarget(event.data) as AnyTarget | null;
    if (!target) return;
    log.log('[Packs] Deep link (app running):', target);
    void openDeepLinkTarget(target);
  }

  function canOfferDesktopApp(): boolean {
    return deps.isBrowserBuild() && agentOffersDesktopApp(win.navigator.userAgent);
  }

  function openLoopInDesktopApp(loopId?: number | string | null): void {
    const address = desktopLoopAddress(loopId ?? openers.currentLoopId());
    if (address) followHiddenLink(doc, address);
  }

  function showOpenInAppBanner(loopId: number | string): void {
    if (shareTarget?.type !== 'loop' || String(shareTarget.id) !== String(loopId)) return;
    if (!canOfferDesktopApp()) return;
    shareTarget = null;
    const view = doc.getElementById('singleView');
    const grid = doc.getElementById('singleLoopGrid');
    if (!view || !grid || doc.getElementById(OPEN_IN_APP_BANNER_ID)) return;
    const banner = openInAppBannerView(doc, text);
    const leave = () => {
      if (!banner.isConnected) return;
      banner.classList.add('is-leaving');
      win.setTimeout(() => banner.remove(), OPEN_IN_APP_LEAVE_MS);
    };
    const timer = win.setTimeout(leave, OPEN_IN_APP_SHOWN_MS);
    banner.querySelector('button')?.addEventListener('click', () => {
      win.clearTimeout(timer);
      openLoopInDesktopApp(loopId);
      leave();
    });
    (grid.parentElement ?? view).insertBefore(banner, grid);
  }

  return {
    googleDeepLinkReady,
    resolveGoogleDeepLink: (target: GoogleAuthLinkTarget | null) => resolveGoogle(target),
    /** The Google return kept for the sign-in start, which takes it (and empties the slot). */
    takePendingGoogleAuth(): GoogleAuthLinkTarget | null {
      const kept = pendingGoogleAuth;
      pendingGoogleAuth = null;
      return kept;
    },
    setShareTarget(target: ShareTarget | null): void {
      shareTarget = target;
    },
    isStartLinkPending: () => startLinkPending,
    openDeepLinkTarget,
    initDeepLinkNavigation,
    canOfferDesktopApp,
    openLoopInDesktopApp,
    showOpenInAppBanner,
    /** Starts listening to the running app's link messages. */
    listen(): void {
      win.addEventListener('message', onMessage);
    },
  };
}
