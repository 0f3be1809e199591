/**
 * The web build's "Preview Mode" banner for visitors without an account: a status line fixed to
 * the bottom of the window beside the side panel, raised above the player bar while that bar is
 * shown. It is a message, not a dialog: it takes no focus and holds no controls.
 */
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';

export const GUEST_BANNER_ID = 'guest-preview-banner';
const GUEST_BANNER_CHECK_MS = 150;
const GUEST_BANNER_LIMIT_MS = 8000;

interface GuestBannerDeps {
  doc: Document;
  win: Pick<Window, 'addEventListener' | 'removeEventListener' | 'setInterval' | 'clearInterval'> & {
    getComputedStyle: Window['getComputedStyle'];
  };
  store: PageStore;
  /** The translation of a key, or null while translations are not loaded. */
  translate: (key: string) => string | null;
  isGuestPreview: () => boolean;
  exitGuestPreviewMode: () => void;
  /** The session's own answer, once the session feature has loaded. */
  isAuthenticated: () => (() => Promise<boolean>) | undefined;
  now: () => number;
}

interface Placed {
  element: HTMLElement;
  observer: MutationObserver;
  onResize: () => void;
}

export function createGuestBanner(deps: GuestBannerDeps) {
  const { doc, win, store } = deps;
  let placed: Placed | null = null;

  /** A stored session (the e-mail with a refresh token or the web build's token) is no guest. */
  const isGuest = () =>
    !(
      store.get(STORAGE_KEYS.userEmail) &&
      (store.get(STORAGE_KEYS.refreshToken) || store.get(STORAGE_KEYS.secureToken))
    );
  const signInScreenOpen = () => {
    const screen = doc.getElementById('login');
    return !!screen && screen.style.display !== '' && screen.style.display !== 'none';
  };
  const text = (key: string, english: string) => deps.translate(key) ?? english;

  function position(element: HTMLElement): void {
    const bar = doc.getElementById('loopBottomHeader');
    const raised =
      doc.body.classList.contains('audio-playing') && !!bar && win.getComputedStyle(bar).display !== 'none';
    element.style.bottom = raised && bar ? `${Math.ceil(bar.getBoundingClientRect().height)}px` : '0px';
  }

  function showGuestPreviewBanner(): void {
    if (!isGuest() || signInScreenOpen() || doc.getElementById(GUEST_BANNER_ID)) return;
    const markup: SafeHtml = html`<div
      id="${GUEST_BANNER_ID}"
      class="guest-preview-banner"
      role="status"
      aria-live="polite"
    >
      <p class="guest-preview-banner__text">
        <strong class="guest-preview-banner__title" data-i18n="guest.bannerTitle"
          >${text('guest.bannerTitle', 'Preview Mode')}</strong
        >
        <span class="guest-preview-banner__subtitle" data-i18n="guest.bannerSubtitle"
          >${text('guest.bannerSubtitle', 'Create a free account to download and save your sounds.')}</span
        >
      </p>
    </div>`;
    const holder = doc.createElement('div');
    setHtml(holder, markup);
    const element = holder.firstElementChild as HTMLElement;
    const observer = new MutationObserver(() => position(element));
    observer.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
    const onResize = () => position(element);
    win.addEventListener('resize', onResize);
    position(element);
    doc.body.appendChild(element);
    placed = { element, observer, onResize };
  }

  function hideGuestPreviewBanner(): void {
    if (placed) {
      placed.observer.disconnect();
      win.removeEventListener('resize', placed.onResize);
      placed.element.remove();
      placed = null;
    }
    doc.getElementById(GUEST_BANNER_ID)?.remove();
  }

  function leavePreviewIfOn(): void {
    if (deps.isGuestPreview() || doc.body.classList.contains('guest-preview-mode'))
      deps.exitGuestPreviewMode();
  }

  function update(): void {
    if (!isGuest()) {
      hideGuestPreviewBanner();
      leavePreviewIfOn();
      return;
    }
    if (signInScreenOpen()) {
      hideGuestPreviewBanner();
      return;
    }
    showGuestPreviewBanner();
  }

  async function decide(ask: () => Promise<boolean>): Promise<void> {
    let signedIn = false;
    try {
      signedIn = await ask();
    } catch {
      signedIn = false;
    }
    if (signedIn || !isGuest()) {
      hideGuestPreviewBanner();
      leavePreviewIfOn();
      return;
    }
    update();
  }

  /** The start: waits for the session's answer (normally there at once), then decides. */
  function start(): void {
    const begin = deps.now();
    const attempt = (): boolean => {
      const ask = deps.isAuthenticated();
      if (!ask) return false;
      void decide(ask);
      return true;
    };
    if (attempt()) return;
    const timer = win.setInterval(() => {
      if (attempt() || deps.now() - begin >= GUEST_BANNER_LIMIT_MS) win.clearInterval(timer);
    }, GUEST_BANNER_CHECK_MS);
  }

  return { showGuestPreviewBanner, hideGuestPreviewBanner, update, start };
}
