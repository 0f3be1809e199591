/*
 * Runs the side panel over a mounted frame and reads the result back from the document: the
 * account block, its menu, the collapse choice and the drawer. A test first arranges session,
 * storage and window width, then calls `make()`, because `start()` draws from what it finds at
 * that moment. Build and refresh token sit in shared variables that `beforeEach` resets and the
 * sidebar reads through closures. Later changes reach it through events, clicks or the returned
 * methods. Timers are fake, so the menu's hover delays are stepped to the millisecond. The
 * placement and naming helpers are called directly, without a sidebar.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionState } from '../auth/auth-state.ts';
import { preloadLocale, t } from '../i18n/i18n.ts';
import { publish, resetNamespace } from '../ns.ts';
import { pageStore } from '../shared/shared-storage.ts';
import {
  accountDisplayName,
  accountInitials,
  createSidebar,
  placeAccountMenuAt,
  type Sidebar,
} from './navigation-sidebar.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';

let sidebar: Sidebar;
/**
 * Stands for the session's own token, separate from local storage; null means that there is no
 * session.
 */
let refreshToken: string | null;
let browserBuild: boolean;
const navigateTo = vi.fn();

const el = (id: string) => document.getElementById(id)!;
/**
 * The property is configurable so that each call can define it again. The resize event is what a
 * started sidebar reacts to, and it acts only when the width crosses the drawer's breakpoint.
 */
const setWidth = (width: number) => {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  window.dispatchEvent(new Event('resize'));
};

/**
 * Creates and starts a sidebar on the frame mounted at that time. A test may call it again after
 * another `mountFrame()` to play a second start.
 */
function make() {
  sidebar = createSidebar({
    doc: document,
    win: window,
    store: pageStore,
    isBrowserBuild: () => browserBuild,
    getStoredRefreshToken: () => refreshToken,
    navigateTo,
    t,
    // The arrow looks up the global at call time, so the fake timers' version is the one used.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  sidebar.start();
}

// The languages these texts are read in: their tables load on demand in the page.
beforeAll(() => Promise.all(['fr', 'es', 'de'].map((code) => preloadLocale(code))));

// The default is a wide desktop window in the dark theme with a session token but no e-mail, so
// the account block stays hidden until a test stores one.
beforeEach(() => {
  vi.useFakeTimers();
  mountFrame();
  localStorage.clear();
  // The mock is shared by the whole module; without this, calls from an earlier test would still
  // count.
  navigateTo.mockClear();
  resetNamespace();
  sessionState.setGuestPreview(false);
  sessionState.resetPlanState();
  refreshToken = 'R1';
  browserBuild = false;
  setWidth(1280);
  document.documentElement.setAttribute('data-theme', 'dark');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the account block', () => {
  it.each([
    [
      'ab.cd@example.com',
      'all_access',
      'ab.cd',
      'AB',
      'All Access',
      'AB ab.cd All Access · ab.cd@example.com',
    ],
    ['--@example.com', 'free', '--', '--', 'Free', '-- -- Free · --@example.com'],
    ['@example.com', 'sounds', '@example.com', '@E', 'Sounds', '@E @example.com Sounds'],
    ['zoé.b2@x.io', 'legacy_pro', 'zoé.b2', 'ZO', 'legacy_pro', 'ZO zoé.b2 legacy_pro · zoé.b2@x.io'],
  ])('%s on %s: name %s, initials %s, plan %s', (email, plan, name, initials, label, accessible) => {
    localStorage.setItem('userEmail', email);
    sessionState.setPlanState({ plan });
    make();
    expect(el('spAccount').style.display).toBe('');
    expect([el('spAccountEmail').textContent, el('spAccountAvatar').textContent]).toEqual([name, initials]);
    expect(el('spAccountTier').textContent).toBe(label);
    // The accessible name holds the text the button shows, initials included, then the full address.
    expect(el('spAccountBtn').getAttribute('aria-label')).toBe(accessible);
    expect(el('spAccountBtn').hasAttribute('title')).toBe(false);
  });

  it('the page-wide plan goes before the stored one, and the label follows the language', () => {
    localStorage.setItem('userEmail', 'a@b.co');
    sessionState.setPlanState({ plan: 'all_access' });
    // Written after the session's plan is set, so a block that read this key would show Free
    // instead.
    localStorage.setItem('userSubscription', 'free');
    make();
    expect(el('spAccountTier').textContent).toBe('All Access');
    // The language has to be stored before the event goes out: the sidebar's listener ignores the
    // event's detail and simply draws its texts again.
    localStorage.setItem('appLanguage', 'fr');
    document.dispatchEvent(new CustomEvent('velmorine:localechange', { detail: { locale: 'fr' } }));
    expect(el('spAccountTier').textContent).toBe('Tout accès');
  });

  it.each([
    ['en', 'Log out', 'Light', 'Go Premium'],
    ['de', 'Abmelden', 'Hell', 'Premium werden'],
    ['es', 'Cerrar sesión', 'Claro', 'Hazte Premium'],
  ])('in %s the menu and the premium button read %s, %s, %s', (locale, logout, theme, premium) => {
    localStorage.setItem('userEmail', 'a@b.co');
    make();
    localStorage.setItem('appLanguage', locale);
    document.dispatchEvent(new CustomEvent('velmorine:localechange', { detail: { locale } }));
    // A missing element gives undefined, so the comparison below fails showing which label is
    // absent instead of throwing here.
    const label = (id: string, selector: string) => el(id).querySelector(selector)?.textContent;
    expect([
      label('spAccountLogout', '.sp-account__item-label'),
      label('spAccountTheme', '.sp-account__item-label'),
      label('goPremiumBtn', '.titlebar-premium__label'),
    ]).toEqual([logout, theme, premium]);
  });

  it("shows for the desktop's session, whose refresh token is in the secure store, not local storage", () => {
    localStorage.setItem('userEmail', 'a@b.co');
    expect(localStorage.getItem('refreshToken')).toBeNull();
    make();
    expect(el('spAccount').style.display).toBe('');
  });

  // The block needs an e-mail and a token and no sign of a guest. Each case breaks one condition;
  // an e-mail of spaces counts as none, and either guest sign, session state or body class, is
  // enough.
  it.each([
    ['without a refresh token in the session', () => (refreshToken = null)],
    ['without an e-mail', () => localStorage.setItem('userEmail', '   ')],
    ['for a guest', () => sessionState.setGuestPreview(true)],
    ['with the guest mark on the page', () => document.body.classList.add('guest-preview-mode')],
  ])('is hidden %s', (_name, arrange) => {
    localStorage.setItem('userEmail', 'a@b.co');
    // A stale copy in local storage is not the session.
    localStorage.setItem('refreshToken', 'stale');
    // Runs after the defaults above so that a case can overwrite them, and before the start that
    // draws the block.
    arrange();
    make();
    expect(el('spAccount').style.display).toBe('none');
  });

  it('names, initials and a missing address', () => {
    expect(accountDisplayName('solo')).toBe('solo');
    expect(accountInitials('')).toBe('—');
  });
});

describe('the account menu', () => {
  beforeEach(() => {
    localStorage.setItem('userEmail', 'a@b.co');
    // Any media query now answers with a match; the stub is in place before the sidebar is made,
    // so setup sees it too.
    vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: true } as MediaQueryList);
    make();
  });
  const open = () => el('spAccount').classList.contains('is-open');

  it('hovering opens it after 280 ms; a click pins it; leaving then keeps it; a second click closes it', () => {
    // `mouseenter` is sent to the block itself, since an event built this way does not bubble up
    // from a child.
    el('spAccount').dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(279);
    expect(open()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(true);
    // On a menu opened by hovering, the first click pins it rather than toggling it shut.
    el('spAccountBtn').click();
    expect(open()).toBe(true);
    el('spAccount').dispatchEvent(new MouseEvent('mouseleave'));
    // Well past the 220 ms after which an unpinned menu would have closed.
    vi.advanceTimersByTime(500);
    expect(open()).toBe(true);
    el('spAccountBtn').click();
    expect(open()).toBe(false);
  });

  it('leaving an unpinned menu closes it after 220 ms; a click outside or Escape closes a pinned one', () => {
    el('spAccount').dispatchEvent(new MouseEvent('mouseenter'));
    vi.advanceTimersByTime(280);
    el('spAccount').dispatchEvent(new MouseEvent('mouseleave'));
    vi.advanceTimersByTime(219);
    expect(open()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(open()).toBe(false);
    el('spAccountBtn').click();
    document.body.click();
    expect(open()).toBe(false);
    el('spAccountBtn').click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(open()).toBe(false);
  });

  it('follows the menu pattern: first item on open, arrows, Home and End, Escape back, Tab closes', () => {
    const items = [...el('spAccountPop').querySelectorAll<HTMLElement>('[role="menuitem"]')];
    // Keys go to whatever holds the focus and bubble from there, as real ones do, so each step
    // depends on where the previous one left the focus.
    const key = (key: string) =>
      (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
      );
    el('spAccountBtn').focus();
    el('spAccountBtn').click();
    expect(document.activeElement).toBe(items[0]);
    key('ArrowDown');
    expect(document.activeElement).toBe(items[1]);
    // From the second item, the first press reaches the first item and the next wraps round to the
    // last.
    key('ArrowUp');
    key('ArrowUp');
    expect(document.activeElement).toBe(items.at(-1));
    key('Home');
    expect(document.activeElement).toBe(items[0]);
    key('End');
    expect(document.activeElement).toBe(items.at(-1));
    key('Escape');
    expect(open()).toBe(false);
    expect(document.activeElement).toBe(el('spAccountBtn'));
    // Escape has put the focus back on the button, where ArrowUp opens the menu at its last item,
    // unlike a click, which starts at the first.
    key('ArrowUp');
    expect(open()).toBe(true);
    expect(document.activeElement).toBe(items.at(-1));
    key('Tab');
    expect(open()).toBe(false);
  });

  it('Account and Settings open their sections; Log out signs out', () => {
    const logout = vi.fn(async () => undefined);
    publish({ logout });
    el('spAccountBtn').click();
    (document.querySelector('[data-account-nav="settings"]') as HTMLElement).click();
    expect(navigateTo).toHaveBeenCalledWith('settings');
    expect(open()).toBe(false);
    el('spAccountBtn').click();
    el('spAccountLogout').click();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('the theme switch goes to light from dark, through the settings feature only', () => {
    expect(el('spAccountTheme').getAttribute('aria-label')).toBe('Light');
    el('spAccountBtn').click();
    // Nothing has published `handleThemeChange` yet, so the click must leave the theme alone: the
    // sidebar never sets the attribute by itself.
    el('spAccountTheme').click();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // Plays the settings feature. The attribute must change before the refresh, because the switch
    // takes its label from the current `data-theme` and names the opposite theme.
    const handleThemeChange = vi.fn((theme: string) => {
      document.documentElement.setAttribute('data-theme', theme);
      sidebar.refreshSidebarTheme();
    });
    const refreshThemeSelectLabels = vi.fn();
    publish({ handleThemeChange, refreshThemeSelectLabels });
    el('spAccountTheme').click();
    expect(handleThemeChange).toHaveBeenCalledWith('light');
    expect(refreshThemeSelectLabels).toHaveBeenCalled();
    expect(el('spAccountTheme').getAttribute('aria-label')).toBe('Dark');
    expect(open()).toBe(true);
  });
});

describe('placing the account menu', () => {
  // In a window 760 high with a gap of 8, the expanded menu sits at 760 − 700 + 8 = 68 from the
  // bottom, at least 196 wide or as wide as the button. Collapsed, it starts at 60 + 8 = 68 from
  // the left and 760 − 740 = 20 from the bottom, raised to 72 + 8 = 80 by a player bar. At right
  // edge 740 in a window of 800, 740 + 8 + 196 would overflow, so it goes to 700 − 8 − 196 = 496.
  const button = { left: 20, right: 60, top: 700, bottom: 740, width: 40 };
  it.each([
    ['expanded: above the button', false, button, 1280, 0, { left: 20, bottom: 68, width: 196 }],
    [
      'expanded, wider button',
      false,
      { ...button, right: 240, width: 220 },
      1280,
      0,
      { left: 20, bottom: 68, width: 220 },
    ],
    ['collapsed: to the right', true, button, 1280, 0, { left: 68, bottom: 20, width: 196 }],
    ['collapsed above the player bar', true, button, 1280, 72, { left: 68, bottom: 80, width: 196 }],
    [
      'collapsed near the right edge: to the left',
      true,
      { ...button, left: 700, right: 740 },
      800,
      0,
      { left: 496, bottom: 20, width: 196 },
    ],
  ])('%s', (_name, collapsed, rect, width, bar, expected) => {
    expect(placeAccountMenuAt(rect, { width, height: 760 }, collapsed, bar)).toEqual(expected);
  });
});

describe('collapse and drawer', () => {
  it('the collapse choice is stored and comes back at the next start', () => {
    make();
    sidebar.toggleSidebar();
    expect(el('sidePanel').classList.contains('collapsed')).toBe(true);
    expect(localStorage.getItem('sidebarCollapsed')).toBe('true');
    expect(el('sidebarToggle').getAttribute('aria-expanded')).toBe('false');
    // Storage is kept while the frame is mounted again, so the collapsed class can only come from
    // the stored choice.
    mountFrame();
    make();
    expect(el('sidePanel').classList.contains('collapsed')).toBe(true);
  });

  it('in the web build at 800 px: the drawer instead, closed by a section, widening restores the choice', () => {
    localStorage.setItem('sidebarCollapsed', 'true');
    browserBuild = true;
    // The width is set before the start, which remembers whether the window was narrow; only then
    // does the later widening count as a crossing.
    setWidth(800);
    make();
    expect(el('sidePanel').classList.contains('collapsed')).toBe(false);
    // In the drawer's layout this call opens the drawer and leaves the stored collapse choice
    // untouched.
    sidebar.toggleSidebar();
    expect(document.body.classList.contains('mobile-nav-open')).toBe(true);
    expect(el('mobileNavToggle').getAttribute('aria-expanded')).toBe('true');
    (document.querySelector('.nav-item[data-section="liked"]') as HTMLElement).click();
    expect(document.body.classList.contains('mobile-nav-open')).toBe(false);
    el('mobileNavToggle').click();
    // Crossing the breakpoint closes the drawer first, then draws the panel again from the stored
    // `true`.
    setWidth(1300);
    expect(document.body.classList.contains('mobile-nav-open')).toBe(false);
    expect(el('sidePanel').classList.contains('collapsed')).toBe(true);
  });

  it('the closed drawer is inert; opening it focuses its first entry, Escape brings the focus back', () => {
    browserBuild = true;
    setWidth(390);
    make();
    expect(el('sidePanel').inert).toBe(true);
    el('mobileNavToggle').focus();
    el('mobileNavToggle').click();
    expect(el('sidePanel').inert).toBe(false);
    // The panel must lose `inert` before the focus moves, since an inert element cannot take it.
    expect(document.activeElement).toBe(el('sidePanel').querySelector('.nav-item'));
    // Sent from the focused entry and bubbling to the document, where the drawer listens. The
    // close notes that the focus was inside before making the panel inert, then moves it to the
    // toggle.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(document.body.classList.contains('mobile-nav-open')).toBe(false);
    expect(el('sidePanel').inert).toBe(true);
    expect(document.activeElement).toBe(el('mobileNavToggle'));
    setWidth(1300);
    expect(el('sidePanel').inert).toBe(false);
  });

  it('the desktop has no drawer', () => {
    setWidth(800);
    make();
    // The window is narrow enough, but without the web build the call returns before touching the
    // body's class.
    sidebar.toggleMobileNav();
    expect(document.body.classList.contains('mobile-nav-open')).toBe(false);
  });

  it('the premium call to action: card and button together, or the card alone', () => {
    make();
    sidebar.setPremiumCtaVisible(true);
    expect([el('goPremiumBtn').style.display, el('sidebarPremiumCard').style.display]).toEqual(['', '']);
    expect(el('sidebarPremiumCard').classList.contains('is-visible')).toBe(true);
    // With `titlebar: false` the title bar's button is not touched at all: it keeps its earlier
    // visible state while the card hides.
    sidebar.setPremiumCtaVisible(false, { titlebar: false });
    expect([el('goPremiumBtn').style.display, el('sidebarPremiumCard').style.display]).toEqual(['', 'none']);
    const showPricingModal = vi.fn();
    // Publishing after the start works because the click handler looks the function up on the
    // namespace each time.
    publish({ showPricingModal });
    el('goPremiumBtn').click();
    expect(showPricingModal).toHaveBeenCalledTimes(1);
  });
});
