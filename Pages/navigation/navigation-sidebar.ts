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
import { bindDrawer, isDrawerOpen, syncDrawer } from './navigation-sidebar-drawer.ts';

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

/** Draws the panel collapsed to its rail or not, with its toggle's `aria-expanded`. */
function drawCollapsed(doc: Document, panel: HTMLElement, collapsed: boolean): void {
  panel.classList.toggle('collapsed', collapsed);
  doc.getElementById('sidebarToggle')?.setAttribute('aria-expanded', collapsed ? 'false' : 'true');
}

type TextFn = (key: string, fallback: string) => string;

/** Draws the account block from the session; true when it was hidden with the menu to close. */
function refreshAccountBlock(
  doc: Document,
  source: Pick<SidebarDeps, 'store' | 'getStoredRefreshToken'>,
  text: TextFn,
): boolean {
  const plan = sessionState.getPlan() || 'free';
  const state = accountBlockState({
    guest: sessionState.isGuestPreview() || doc.body.classList.contains('guest-preview-mode'),
    email: source.store.get(STORAGE_KEYS.userEmail) ?? '',
    hasRefreshToken: !!source.getStoredRefreshToken(),
    planLabel: text(`auth.sub.${plan}`, PLAN_NAMES[plan] ?? plan),
  });
  return drawAccountBlock(doc, state) && !state.shown;
}

/** The menu's theme switch, named after the theme it switches to. */
function refreshThemeSwitch(doc: Document, text: TextFn): void {
  const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
  drawThemeToggle(
    doc,
    dark,
    dark ? text('settings.themeLight', 'Light') : text('settings.themeDark', 'Dark'),
  );
}

export function createSidebar(deps: SidebarDeps) {
  const { doc, win, store } = deps;
  const panel = () => doc.getElementById('sidePanel');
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

  /** The stored collapse choice; the drawer's layout always shows the panel whole. */
  function initSidebarState(): void {
    const side = panel();
    if (side)
      drawCollapsed(doc, side, !inDrawerLayout() && store.get(STORAGE_KEYS.sidebarCollapsed) === 'true');
  }

  function toggleSidebar(): void {
    const side = panel();
    if (!side) return;
    if (inDrawerLayout()) {
      toggleMobileNav();
      return;
    }
    const collapsed = !side.classList.contains('collapsed');
    drawCollapsed(doc, side, collapsed);
    // A refused write leaves the choice for this run only.
    store.set(STORAGE_KEYS.sidebarCollapsed, collapsed ? 'true' : 'false');
    if (menu.isOpen()) menu.place();
  }

  const sync = () => syncDrawer(doc, inDrawerLayout());

  function toggleMobileNav(): void {
    if (!inDrawerLayout()) return;
    const open = doc.body.classList.toggle('mobile-nav-open');
    sync();
    if (open) panel()?.querySelector<HTMLElement>('.nav-item')?.focus();
  }

  function closeMobileNav(): void {
    const wasOpen = isDrawerOpen(doc);
    const focusInside = !!panel()?.contains(doc.activeElement);
    doc.body.classList.remove('mobile-nav-open');
    setAccountMenuOpen(false);
    sync();
    // The focus left in a drawer that just went inert would fall to the page's body.
    if (wasOpen && focusInside && inDrawerLayout()) doc.getElementById('mobileNavToggle')?.focus();
  }

  function refreshSidebarAccount(): void {
    if (refreshAccountBlock(doc, deps, text)) setAccountMenuOpen(false);
  }
  const refreshSidebarTheme = () => refreshThemeSwitch(doc, text);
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
    bindDrawer(doc, win, {
      isNarrow: isMobileNavViewport,
      toggle: toggleMobileNav,
      close: closeMobileNav,
      isAccountMenuOpen: menu.isOpen,
      relayout: () => {
        initSidebarState();
        sync();
      },
    });
    sync();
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
