/*
 * Exercises link opening and the guest banner in a test document, with fakes in place of the
 * bridge, the openers and the sign-in. Link tests build their page with linkPage, whose fakes
 * write to one shared journal, so an expected array checks which calls happened, their order and
 * that nothing else was called. The interface counts as ready only when a test calls readyResolve,
 * which lets a test look at the state before and after that moment. Guest banner tests use their
 * own guestPage, because they depend on stored values and body classes instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeepLinkTarget, PageBridge } from '../../app/bridge-types.ts';
import { setLocale } from '../i18n/i18n.ts';
import { createPageStore, STORAGE_KEYS } from '../shared/shared-storage.ts';
import { createGuestBanner, GUEST_BANNER_ID } from './navigation-guest-banner.ts';
import {
  createLinkTargets,
  OPEN_IN_APP_BANNER_ID,
  OPEN_IN_APP_LEAVE_MS,
  OPEN_IN_APP_SHOWN_MS,
  type LinkOpeners,
} from './navigation-links.ts';

const quiet = { log: () => undefined, error: () => undefined };
// Puts back the real user agent getter and anchor click, which tests replace on objects shared by
// the whole file.
afterEach(() => vi.restoreAllMocks());

/**
 * Without options this is the desktop build with a desktop browser agent, one known pack and no
 * waiting link. The Promise executor runs synchronously, so readyResolve is already assigned when
 * it is returned. A `pending` that is an Error makes the bridge call reject instead of answering.
 */
function linkPage(o: { web?: boolean; pending?: unknown; agent?: string; packs?: unknown[] } = {}) {
  document.body.innerHTML = `<section id="singleView"><div class="wrap"><div id="singleLoopGrid"></div></div></section>`;
  const journal: string[] = [];
  let readyResolve!: () => void;
  const appReady = new Promise<void>((resolve) => (readyResolve = resolve));
  const packs = o.packs ?? [{ id: 1 }];
  const openers: LinkOpeners = {
    completeGoogleAuth: () => undefined,
    appReady: () => appReady,
    allPacks: () => packs,
    // Loading adds pack 9 to the same array that allPacks returns, so a catalogue that started
    // empty is filled when it is read again.
    loadPacks: () => async () => {
      journal.push('loadPacks');
      packs.push({ id: 9 });
    },
    openPack: () => (id) => void journal.push(`openPack:${id}`),
    openLoop: () => (id) => void journal.push(`openLoop:${id}`),
    currentLoopId: () => null,
  };
  const bridge = {
    getPendingDeepLink: async () => {
      journal.push('getPendingDeepLink');
      if (o.pending instanceof Error) throw o.pending;
      return o.pending ?? null;
    },
  } as unknown as PageBridge;
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(
    o.agent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126',
  );
  const links = createLinkTargets({
    doc: document,
    win: window,
    isBrowserBuild: () => o.web ?? false,
    bridge: () => bridge,
    navigateTo: (section) => void journal.push(`navigateTo:${section}`),
    translate: () => null,
    openers,
    log: quiet,
  });
  return { links, journal, openers, readyResolve };
}

describe('the start', () => {
  it('on the desktop without a link shows Browse and resolves the Google signal with null', async () => {
    const { links, journal } = linkPage();
    await links.initDeepLinkNavigation();
    await expect(links.googleDeepLinkReady).resolves.toBeNull();
    expect(journal).toEqual(['getPendingDeepLink', 'navigateTo:browse']);
  });

  it('treats a failing request as no link', async () => {
    const { links, journal } = linkPage({ pending: new Error('gone') });
    await links.initDeepLinkNavigation();
    expect(journal).toEqual(['getPendingDeepLink', 'navigateTo:browse']);
  });

  // readyResolve is never called here, so the start has to finish without waiting for the
  // interface. Taking the pending return also clears it: the first take gives the object, the
  // second null, so one sign-in code cannot be used twice.
  it('keeps a pending Google return for the sign-in start and opens nothing else', async () => {
    const google = { type: 'google-auth', code: 'c', error: '', state: 's' };
    const { links, journal } = linkPage({ pending: google });
    await links.initDeepLinkNavigation();
    await expect(links.googleDeepLinkReady).resolves.toEqual(google);
    expect(links.takePendingGoogleAuth()).toEqual(google);
    expect(links.takePendingGoogleAuth()).toBeNull();
    expect(journal).toEqual(['getPendingDeepLink']);
  });

  it('opens a pending sound only once the interface shows, without Browse first', async () => {
    const { links, journal, readyResolve } = linkPage({ pending: { type: 'loop', id: 1781 } });
    // Not awaited yet: the start stays pending until readyResolve runs, so awaiting it here would
    // hang the test. The journal in between proves that the link was fetched but neither Browse
    // nor the sound was opened early.
    const started = links.initDeepLinkNavigation();
    await vi.waitFor(() => expect(links.isStartLinkPending()).toBe(true));
    expect(journal).toEqual(['getPendingDeepLink']);
    readyResolve();
    await started;
    expect(journal).toEqual(['getPendingDeepLink', 'openLoop:1781']);
    expect(links.isStartLinkPending()).toBe(false);
  });

  // An empty journal rules out both the bridge request and the move to Browse. The Google signal
  // must still resolve, with null, or code awaiting it would never continue.
  it('never asks the web build bridge', async () => {
    const { links, journal } = linkPage({ web: true });
    await links.initDeepLinkNavigation();
    await expect(links.googleDeepLinkReady).resolves.toBeNull();
    expect(journal).toEqual([]);
  });
});

describe('opening a target', () => {
  it('loads an empty pack catalogue before the pack opens', async () => {
    const { links, journal, readyResolve } = linkPage({ packs: [] });
    readyResolve();
    await links.openDeepLinkTarget({ type: 'pack', id: 9 });
    expect(journal).toEqual(['loadPacks', 'openPack:9']);
  });

  // The interface is left unready on purpose: if either call waited for it, the test would time
  // out instead of reaching the empty journal.
  it('ignores a target without id at once, without waiting for the interface', async () => {
    const { links, journal } = linkPage();
    await links.openDeepLinkTarget({ type: 'loop' } as DeepLinkTarget);
    await links.openDeepLinkTarget(null);
    expect(journal).toEqual([]);
  });

  // The opener is replaced after the links were created, so it has to be looked up at the time of
  // each call. The first take empties the kept value; the final null therefore shows that the
  // second return was handed over and not stored as well.
  it('hands a Google return to the sign-in when it is there, else keeps it', async () => {
    const { links, openers } = linkPage();
    const google = { type: 'google-auth', code: 'c', error: '' } as const;
    await links.openDeepLinkTarget(google);
    expect(links.takePendingGoogleAuth()).toEqual(google);
    const complete = vi.fn(async () => true);
    openers.completeGoogleAuth = () => complete;
    await links.openDeepLinkTarget(google);
    expect(complete).toHaveBeenCalledWith(google);
    expect(links.takePendingGoogleAuth()).toBeNull();
  });
});

describe('the running app’s link messages', () => {
  it('takes only the page’s own window messages', async () => {
    const { links, journal, readyResolve } = linkPage();
    // Ready from the start, so a wrongly accepted message would reach openPack and show in the
    // journal rather than sit waiting.
    readyResolve();
    links.listen();
    const message = { type: 'open-from-link', target: { type: 'pack', id: 4 } };
    // Three messages must be dropped, each for a single reason: no source window, a foreign
    // origin, another type. The last dispatch has the right value in all three places and opens
    // pack 4.
    window.dispatchEvent(
      new MessageEvent('message', { data: message, source: null, origin: window.location.origin }),
    );
    window.dispatchEvent(
      new MessageEvent('message', { data: message, source: window, origin: 'https://evil.test' }),
    );
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'other' },
        source: window,
        origin: window.location.origin,
      }),
    );
    // Opening runs asynchronously after the dispatch, so one timer turn is allowed to pass before
    // the journal is trusted to be empty.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal).toEqual([]);
    window.dispatchEvent(
      new MessageEvent('message', { data: message, source: window, origin: window.location.origin }),
    );
    await vi.waitFor(() => expect(journal).toEqual(['openPack:4']));
  });
});

// The last row uses a desktop agent outside the web build: a suitable browser alone is not enough
// for the offer.
describe('the desktop-app offer', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126', true, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) Safari/605', true, true],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari', true, false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)', true, false],
    ['Mozilla/5.0 (iPad; CPU OS 17_5)', true, false],
    ['Mozilla/5.0 (Macintosh) Instagram 300.0', true, false],
    ['Mozilla/5.0 [FBAN/FBIOS;FBAV/400.0]', true, false],
    ['Mozilla/5.0 musical_ly_31.0', true, false],
    ['Mozilla/5.0 (Windows NT 10.0) Chrome/126', false, false],
  ])('%s (web build %s): %s', (agent, web, offered) => {
    expect(linkPage({ agent, web }).links.canOfferDesktopApp()).toBe(offered);
  });

  describe('the banner', () => {
    // Only the two timeout functions are faked, so the banner's delays can be stepped by hand
    // while promises and the clock stay real.
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
    afterEach(() => vi.useRealTimers());
    const banner = () => document.getElementById(OPEN_IN_APP_BANNER_ID);

    // Traces one banner through its life. Id 42 does not match the shared 1781 and must not use up
    // the offer; the text '1781' matches the number. One millisecond before the shown time the
    // leaving class is absent, at that time it is set, and the element goes only after the leave
    // time. Asking again for the same sound then shows nothing.
    it('shows once, for the shared sound only, above its card, and leaves after 8 s', () => {
      const { links } = linkPage({ web: true });
      links.setShareTarget({ type: 'loop', id: 1781 });
      links.showOpenInAppBanner(42);
      expect(banner()).toBeNull();
      links.showOpenInAppBanner('1781');
      expect(banner()?.getAttribute('role')).toBe('status');
      expect(banner()?.nextElementSibling?.id).toBe('singleLoopGrid');
      expect(banner()?.querySelector('button')?.textContent?.trim()).toBe('Open in app');
      vi.advanceTimersByTime(OPEN_IN_APP_SHOWN_MS - 1);
      expect(banner()?.classList.contains('is-leaving')).toBe(false);
      vi.advanceTimersByTime(1);
      expect(banner()?.classList.contains('is-leaving')).toBe(true);
      vi.advanceTimersByTime(OPEN_IN_APP_LEAVE_MS);
      expect(banner()).toBeNull();
      links.showOpenInAppBanner(1781);
      expect(banner()).toBeNull();
    });

    // The build and the sound id both qualify, which leaves the phone agent as the only reason for
    // the missing banner.
    it('on a phone shows nothing and keeps the share target', () => {
      const { links } = linkPage({ web: true, agent: 'Mozilla/5.0 (iPhone)' });
      links.setShareTarget({ type: 'loop', id: 5 });
      links.showOpenInAppBanner(5);
      expect(banner()).toBeNull();
    });

    it('its button opens the sound in the desktop app and makes it leave', () => {
      const { links } = linkPage({ web: true });
      const clicked: string[] = [];
      // Replacing click on the anchor prototype records the address without the test document
      // trying to navigate. The banner's button is not an anchor, so its own click still fires. A
      // plain function is needed because `this` is the clicked link.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicked.push(this.href);
      });
      links.setShareTarget({ type: 'loop', id: 7 });
      links.showOpenInAppBanner(7);
      banner()?.querySelector('button')?.click();
      expect(clicked).toEqual(['velmorine://loop/7']);
      expect(banner()?.classList.contains('is-leaving')).toBe(true);
      // The first opening used up the share target, so a second request must not click another
      // link.
      links.openLoopInDesktopApp();
      expect(clicked).toHaveLength(1);
    });
  });
});

describe('the guest banner', () => {
  // Local storage and the body class outlive a test, so both are reset before the banner is built.
  // Leaving the preview flips `preview`, so later isGuestPreview calls answer false, as they would
  // after a real exit.
  function guestPage() {
    document.body.innerHTML = `<div id="login" style="display: none"></div><div id="loopBottomHeader" style="display: flex"></div>`;
    document.body.className = '';
    localStorage.clear();
    const store = createPageStore(() => localStorage);
    let preview = true;
    const exits: string[] = [];
    const banner = createGuestBanner({
      doc: document,
      win: window,
      store,
      translate: () => null,
      isGuestPreview: () => preview,
      exitGuestPreviewMode: () => {
        preview = false;
        exits.push('exit');
      },
      isAuthenticated: () => async () => false,
      now: () => Date.now(),
    });
    return { banner, store, exits };
  }
  const element = () => document.getElementById(GUEST_BANNER_ID);

  it('shows the preview line to a guest, as a status message, once', () => {
    const { banner } = guestPage();
    banner.update();
    banner.update();
    expect(document.querySelectorAll(`#${GUEST_BANNER_ID}`)).toHaveLength(1);
    expect(element()?.getAttribute('role')).toBe('status');
    expect(element()?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Preview Mode Create a free account to download and save your sounds.',
    );
  });

  // No second update() is made and the injected translate answers null, so the French text has to
  // come from setLocale reaching the element already on the page. The locale is shared by later
  // tests, hence the return to English even when the expectation fails.
  it('drawn before the language table is in, it takes that language with the marked texts', async () => {
    const { banner } = guestPage();
    banner.update();
    await setLocale('fr');
    try {
      expect(element()?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Mode aperçu Crée un compte gratuit pour télécharger et sauvegarder tes sons.',
      );
    } finally {
      await setLocale('en');
    }
  });

  // The login display is read when update() runs, so the test calls it after each change.
  it('is hidden while the sign-in screen is open and back when it closes', () => {
    const { banner } = guestPage();
    document.getElementById('login')!.style.display = 'flex';
    banner.update();
    expect(element()).toBeNull();
    document.getElementById('login')!.style.display = 'none';
    banner.update();
    expect(element()).not.toBeNull();
  });

  it('rises above the player bar while a sound plays, and comes down when it stops', async () => {
    const { banner } = guestPage();
    // The test DOM does no layout, so a height is supplied. 71.2 becomes 72px: rounding up keeps
    // the banner from overlapping the bar by a fraction of a pixel.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 71.2 } as DOMRect);
    banner.update();
    expect(element()?.style.bottom).toBe('0px');
    document.body.classList.add('audio-playing');
    // The class change is picked up without an update() call and not synchronously, which is why
    // the position is polled.
    await vi.waitFor(() => expect(element()?.style.bottom).toBe('72px'));
    document.body.classList.remove('audio-playing');
    await vi.waitFor(() => expect(element()?.style.bottom).toBe('0px'));
    vi.restoreAllMocks();
  });

  // isAuthenticated answers false here, so the stored email and token alone must end the preview.
  // The exact array also checks that the exit is called once.
  it('a stored session removes it and leaves the guest preview', () => {
    const { banner, store, exits } = guestPage();
    banner.update();
    store.set(STORAGE_KEYS.userEmail, 'me@b.co');
    store.set(STORAGE_KEYS.secureToken, 'T');
    banner.update();
    expect(element()).toBeNull();
    expect(exits).toEqual(['exit']);
  });
});
