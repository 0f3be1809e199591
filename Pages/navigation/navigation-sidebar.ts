/**
 * The side panel beyond its section entries: collapsing it to a rail of icons (remembered in
 * `sidebarCollapsed`), the web build's sliding drawer on narrow windows, the premium call to action
 * (the panel's card and the title bar's Go Premium button), and the account block at the panel's
 * foot with its menu (Account, Settings, the theme switch, Log out).
 *
 * The account block shows for a stored session: an e-mail and the session's refresh token as the
 * session itself holds it (on the desktop that is the shell's secure store, not local storage).
 */
import { sessionState } from '../auth/auth-state.ts';
import { ns } from '../ns.ts';
import { STORAGE_KEYS, type PageStore } from '../shared/shared-storage.ts';
import {
  PLAN_NAMES,
  accountBlockState,
  drawAccountBlock,
  drawFallbackTexts,
  drawThemeToggle,
} from './navigation-account-block.ts';
import { createAccountMenu, playerBarHeight } from './navigation-account-menu.ts';
import { SIDEBAR_CONFIG, navT, type TranslateFn } from './navigation-config.ts';

interface SidebarDeps {
  doc: Document;
  win: Window;
  store: PageStore;
  isBrowserBuild: () => boolean;
  /** The session's refresh token, or null. */
  getStoredRefreshToken: () => string | null;
  navigateTo: (section: string) => void;
  t: TranslateFn;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export { accountDisplayName, accountInitials } from './navigation-account-block.ts';
export { placeAccountMenuAt } from './navigation-account-menu.ts';

/** The premium call to action: the side panel's card, and the title bar's Go Premium unless told otherwise. */
function setPremiumCtaVisible(doc: Document, visible: boolean, options: { titlebar?: boolean } = {}): void {
  if (options.titlebar !== false) {
    const button = doc.getElementById('goPremiumBtn');
    if (button) button.style.display = visible ? '' : 'none';
  }
  const card = doc.getElementById('sidebarPremiumCard');
  if (card) {
    card.style.display = visible ? '' : 'none';
    card.classList.toggle('is-visible', visible);
  }
}

function bindPremiumButtons(doc: Document, toggleSidebar: () => void): void {
  const open = () => void ns.showPricingModal?.();
  doc.getElementById('goPremiumBtn')?.addEventListener('click', open);
  doc
    .getElementById('sidebarPremiumCard')
    ?.querySelector('.sidebar-premium-card__cta')
    ?.addEventListener('click', (event) => {
      event.stopPropagation();
      open();
    });
  doc.getElementById('sidebarToggle')?.addEventListener('click', toggleSidebar);
}

/** The drawer's state as the page shows it: its toggle's `aria-expanded`, and inert while closed off-screen. */
function syncDrawer(doc: Document, inDrawerLayout: boolean): void {
  const open = doc.body.classList.contains('mobile-nav-open');
  doc.getElementById('mobileNavToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  // The closed drawer lies off-screen: inert, so that Tab never lands on an entry nobody sees.
  const panel = doc.getElementById('sidePanel');
  if (panel) panel.inert = inDrawerLayout && !open;
}

export function createSidebar(deps: SidebarDeps) {
  const { doc, win, store } = deps;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const text = (key: string, fallback: string) => navT(key, fallback, deps.t);

  function isMobileNavViewport(): boolean {
    return win.innerWidth <= SIDEBAR_CONFIG.MOBILE_NAV_BREAKPOINT;
  }
  const inDrawerLayout = () => deps.isBrowserBuild() && isMobileNavViewport();

  const menu = createAccountMenu({
    doc,
    win,
    navigateTo: deps.navigateTo,
    setTimeout: deps.setTimeout,
    clearTimeout: deps.clearTimeout,
    isMobileNavViewport,
    closeMobileNav: () => closeMobileNav(),
  });
  const setAccountMenuOpen = menu.setOpen;

  // ---- collapse ---------------------------------------------------------------------------------

  function setToggleExpanded(expanded: boolean): void {
    byId('sidebarToggle')?.setAttribute('aria-expanded', expanded ? 'true' : 'false');
  }

  function initSidebarState(): void {
    const panel = byId('sidePanel');
    if (!panel) return;
    if (inDrawerLayout()) {
      panel.classList.remove('collapsed');
      setToggleExpanded(true);
      return;
    }
    const collapsed = store.get(STORAGE_KEYS.sidebarCollapsed) === 'true';
    panel.classList.toggle('collapsed', collapsed);
    setToggleExpanded(!collapsed);
  }

  function toggleSidebar(): void {
    const panel = byId('sidePanel');
    if (!panel) return;
    if (inDrawerLayout()) {
      toggleMobileNav();
      return;
    }
    const collapsed = panel.classList.toggle('collapsed');
    // A refused write leaves the choice for this run only.
    store.set(STORAGE_KEYS.sidebarCollapsed, collapsed ? 'true' : 'false');
    setToggleExpanded(!collapsed);
    if (menu.isOpen()) menu.place();
  }

  // ---- drawer (web build) ---------------------------------------------------------------------

  const sync = () => syncDrawer(doc, inDrawerLayout());

  function toggleMobileNav(): void {
    if (!inDrawerLayout()) return;
    const open = doc.body.classList.toggle('mobile-nav-open');
    sync();
    if (open) byId('sidePanel')?.querySelector<HTMLElement>('.nav-item')?.focus();
  }

  function closeMobileNav(): void {
    const wasOpen = doc.body.classList.contains('mobile-nav-open');
    const focusInside = !!byId('sidePanel')?.contains(doc.activeElement);
    doc.body.classList.remove('mobile-nav-open');
    setAccountMenuOpen(false);
    sync();
    // The focus left in a drawer that just went inert would fall to the page's body.
    if (wasOpen && focusInside && inDrawerLayout()) byId('mobileNavToggle')?.focus();
  }

  function setupMobileNav(): void {
    byId('mobileNavBackdrop')?.addEventListener('click', closeMobileNav);
    byId('mobileNavToggle')?.addEventListener('click', toggleMobileNav);
    const panel = byId('sidePanel');
    panel?.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const hit = target?.closest?.('.side-nav .nav-item, .side-nav .dropdown-item, #sidebarPremiumCard');
      if (hit && isMobileNavViewport()) closeMobileNav();
    });
    doc.addEventListener('keydown', (event) => {
      // With the account menu open inside the drawer, Escape closes the menu first (back to its
      // button); the next Escape closes the drawer.
      if (event.key === 'Escape' && doc.body.classList.contains('mobile-nav-open') && !menu.isOpen())
        closeMobileNav();
    });
    let wasNarrow = isMobileNavViewport();
    win.addEventListener('resize', () => {
      const narrow = isMobileNavViewport();
      if (narrow === wasNarrow) return;
      wasNarrow = narrow;
      if (!narrow) closeMobileNav();
      initSidebarState();
      sync();
    });
    sync();
  }

  // ---- account block --------------------------------------------------------------------------

  function refreshSidebarAccount(): void {
    const plan = sessionState.getPlan() || 'free';
    const state = accountBlockState({
      guest: sessionState.isGuestPreview() || doc.body.classList.contains('guest-preview-mode'),
      email: store.get(STORAGE_KEYS.userEmail) ?? '',
      hasRefreshToken: !!deps.getStoredRefreshToken(),
      planLabel: text(`auth.sub.${plan}`, PLAN_NAMES[plan] ?? plan),
    });
    if (drawAccountBlock(doc, state) && !state.shown) setAccountMenuOpen(false);
  }

  function refreshSidebarTheme(): void {
    const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
    drawThemeToggle(
      doc,
      dark,
      dark ? text('settings.themeLight', 'Light') : text('settings.themeDark', 'Dark'),
    );
  }

  const refreshFallbackTexts = () => drawFallbackTexts(doc, text);

  function setupAccountMenu(): void {
    if (!menu.setup()) return;
    doc.addEventListener('velmorine:localechange', () => {
      refreshSidebarAccount();
      refreshSidebarTheme();
      refreshFallbackTexts();
    });
    refreshSidebarTheme();
  }

  /** At document ready: the collapse state, the drawer, the account menu, the account block. */
  function start(): void {
    initSidebarState();
    setupMobileNav();
    setupAccountMenu();
    bindPremiumButtons(doc, toggleSidebar);
    refreshFallbackTexts();
    refreshSidebarAccount();
  }

  return {
    start,
    initSidebarState,
    toggleSidebar,
    toggleMobileNav,
    closeMobileNav,
    setPremiumCtaVisible: (visible: boolean, options: { titlebar?: boolean } = {}) =>
      setPremiumCtaVisible(doc, visible, options),
    refreshSidebarAccount,
    refreshSidebarTheme,
    setAccountMenuOpen,
    getPlayerBarHeight: () => playerBarHeight(doc, win),
    isMobileNavViewport,
  };
}

export type Sidebar = ReturnType<typeof createSidebar>;
