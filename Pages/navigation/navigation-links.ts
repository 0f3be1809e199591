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
import type { ShareTarget } from './navigation-router.ts';

export const OPEN_IN_APP_BANNER_ID = 'open-in-app-banner';
export const OPEN_IN_APP_SHOWN_MS = 8000;
export const OPEN_IN_APP_LEAVE_MS = 200;
/** Phones, tablets and the built-in browsers of social apps: no desktop app to offer there. */
const NO_DESKTOP_AGENTS = [
  'android',
  'iphone',
  'ipad',
  'ipod',
  'mobile',
  'instagram',
  'fban',
  'fbav',
  'tiktok',
  'musical_ly',
  'twitter',
  'snapchat',
];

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
    if (!target || typeof target !== 'object' || !target.type) return;
    if (target.type === 'google-auth') {
      const complete = openers.completeGoogleAuth();
      if (complete) await complete(target as GoogleAuthLinkTarget);
      else pendingGoogleAuth = target as GoogleAuthLinkTarget;
      return;
    }
    if (target.id === null || target.id === undefined) return;
    const id = target.id as number;
    try {
      await openers.appReady();
    } catch {
      // Opened anyway.
    }
    if (target.type === 'pack') {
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
    } else if (target.type === 'loop') {
      await openers.openLoop()?.(id);
    }
  }

  async function initDeepLinkNavigation(): Promise<void> {
    if (deps.isBrowserBuild()) {
      resolveGoogle(null);
      return;
    }
    let target: AnyTarget | null = null;
    const ask = deps.bridge()?.getPendingDeepLink;
    if (typeof ask === 'function') {
      try {
        target = (await ask()) as AnyTarget | null;
      } catch (error) {
        log.error('[Deeplink] getPendingDeepLink failed:', error);
        target = null;
      }
    }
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
    const data = event.data as { type?: unknown; target?: AnyTarget } | null;
    if (!data || data.type !== 'open-from-link' || !data.target) return;
    log.log('[Packs] Deep link (app running):', data.target);
    void openDeepLinkTarget(data.target);
  }

  function canOfferDesktopApp(): boolean {
    if (!deps.isBrowserBuild()) return false;
    const agent = (win.navigator.userAgent || '').toLowerCase();
    return !NO_DESKTOP_AGENTS.some((word) => agent.includes(word));
  }

  function openLoopInDesktopApp(loopId?: number | string | null): void {
    const id = loopId ?? openers.currentLoopId();
    if (id === undefined || id === null || id === '') return;
    const link = doc.createElement('a');
    link.href = `velmorine://loop/${encodeURIComponent(String(id))}`;
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
  }

  function showOpenInAppBanner(loopId: number | string): void {
    if (shareTarget?.type !== 'loop' || String(shareTarget.id) !== String(loopId)) return;
    if (!canOfferDesktopApp()) return;
    shareTarget = null;
    const view = doc.getElementById('singleView');
    const grid = doc.getElementById('singleLoopGrid');
    if (!view || !grid || doc.getElementById(OPEN_IN_APP_BANNER_ID)) return;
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
    const banner = holder.firstElementChild as HTMLElement;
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
