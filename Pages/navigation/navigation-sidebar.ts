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
import { SIDEBAR_CONFIG, navT, type TranslateFn } from './navigation-config.ts';

export interface SidebarDeps {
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

/** English names of the plans, shown when the dictionaries do not hold them. */
const PLAN_NAMES: Readonly<Record<string, string>> = {
  free: 'Free',
  sounds: 'Sounds',
  plugins: 'Plugins',
  all_access: 'All Access',
  all_access_plus: 'All Access Plus',
};

const SUN_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
const MOON_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/></svg>';

/** The name line of the account block: the part before "@", or the whole address when that is empty. */
export function accountDisplayName(email: string): string {
  const local = email.split('@')[0] ?? '';
  return local || email;
}

/**
 * The account button's accessible name. It holds what the button shows, in its order (the
 * avatar's initials, the name, the plan), so a user who says or reads that text finds the
 * button, then the full address when the name shows only part of it.
 */
export function accountButtonName(email: string, label: string): string {
  const shown = accountDisplayName(email);
  const visible = [accountInitials(email), shown, label].filter(Boolean).join(' ');
  return shown === email ? visible : `${visible} · ${email}`;
}

/** Two initials: from the part before "@" without anything but ASCII letters and digits, else the address. */
export function accountInitials(email: string): string {
  if (!email) return '—';
  const cleaned = (email.split('@')[0] ?? '').replace(/[^A-Za-z0-9]/g, '');
  return (cleaned ? cleaned.slice(0, 2) : email.slice(0, 2)).toUpperCase();
}

export interface MenuPlacement {
  left: number;
  bottom: number;
  width: number;
}

/** Where the account menu goes, in window coordinates, for a collapsed or expanded panel. */
export function placeAccountMenuAt(
  button: Pick<DOMRect, 'left' | 'right' | 'top' | 'bottom' | 'width'>,
  viewport: { width: number; height: number },
  collapsed: boolean,
  playerBarHeight: number,
): MenuPlacement {
  const gap = SIDEBAR_CONFIG.MENU_GAP;
  const width = collapsed ? SIDEBAR_CONFIG.MENU_WIDTH : Math.max(SIDEBAR_CONFIG.MENU_WIDTH, button.width);
  if (collapsed) {
    let left = button.right + gap;
    if (left + width > viewport.width - gap) left = Math.max(gap, button.left - width - gap);
    const bottom = Math.max(gap, viewport.height - button.bottom, playerBarHeight + gap);
    return { left, bottom, width };
  }
  let left = button.left;
  if (left + width > viewport.width - gap) left = Math.max(gap, viewport.width - width - gap);
  const bottom = Math.max(gap, viewport.height - button.top + gap);
  return { left, bottom, width };
}

export function createSidebar(deps: SidebarDeps) {
  const { doc, win, store } = deps;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const text = (key: string, fallback: string) => navT(key, fallback, deps.t);

  let accountMenuPinned = false;
  let accountHoverTimer: unknown = null;
  let accountCloseTimer: unknown = null;

  function isMobileNavViewport(): boolean {
    return win.innerWidth <= SIDEBAR_CONFIG.MOBILE_NAV_BREAKPOINT;
  }
  const inDrawerLayout = () => deps.isBrowserBuild() && isMobileNavViewport();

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
    if (isMenuOpen()) placeAccountMenu();
  }

  // ---- drawer (web build) ---------------------------------------------------------------------

  function syncMobileToggle(): void {
    byId('mobileNavToggle')?.setAttribute(
      'aria-expanded',
      doc.body.classList.contains('mobile-nav-open') ? 'true' : 'false',
    );
  }

  /** The closed drawer lies off-screen: inert, so that Tab never lands on an entry nobody sees. */
  function syncDrawerInert(): void {
    const panel = byId('sidePanel');
    if (panel) panel.inert = inDrawerLayout() && !doc.body.classList.contains('mobile-nav-open');
  }

  function toggleMobileNav(): void {
    if (!inDrawerLayout()) return;
    const open = doc.body.classList.toggle('mobile-nav-open');
    syncMobileToggle();
    syncDrawerInert();
    if (open) byId('sidePanel')?.querySelector<HTMLElement>('.nav-item')?.focus();
  }

  function closeMobileNav(): void {
    const wasOpen = doc.body.classList.contains('mobile-nav-open');
    const focusInside = !!byId('sidePanel')?.contains(doc.activeElement);
    doc.body.classList.remove('mobile-nav-open');
    syncMobileToggle();
    setAccountMenuOpen(false);
    syncDrawerInert();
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
      if (event.key === 'Escape' && doc.body.classList.contains('mobile-nav-open') && !isMenuOpen())
        closeMobileNav();
    });
    let wasNarrow = isMobileNavViewport();
    win.addEventListener('resize', () => {
      const narrow = isMobileNavViewport();
      if (narrow === wasNarrow) return;
      wasNarrow = narrow;
      if (!narrow) closeMobileNav();
      initSidebarState();
      syncDrawerInert();
    });
    syncMobileToggle();
    syncDrawerInert();
  }

  // ---- premium call to action -----------------------------------------------------------------

  function setPremiumCtaVisible(visible: boolean, options: { titlebar?: boolean } = {}): void {
    if (options.titlebar !== false) {
      const button = byId('goPremiumBtn');
      if (button) button.style.display = visible ? '' : 'none';
    }
    const card = byId('sidebarPremiumCard');
    if (card) {
      card.style.display = visible ? '' : 'none';
      card.classList.toggle('is-visible', visible);
    }
  }

  // ---- account block --------------------------------------------------------------------------

  function refreshSidebarAccount(): void {
    const block = byId('spAccount');
    const name = byId('spAccountEmail');
    const avatar = byId('spAccountAvatar');
    if (!block || !name || !avatar) return;
    const guest = sessionState.isGuestPreview() || doc.body.classList.contains('guest-preview-mode');
    const email = (store.get(STORAGE_KEYS.userEmail) ?? '').trim();
    if (guest || !email || !deps.getStoredRefreshToken()) {
      block.style.display = 'none';
      setAccountMenuOpen(false);
      return;
    }
    block.style.display = '';
    name.textContent = accountDisplayName(email);
    avatar.textContent = accountInitials(email);
    const plan = sessionState.getPlan() || 'free';
    const label = text(`auth.sub.${plan}`, PLAN_NAMES[plan] ?? plan);
    const tier = byId('spAccountTier');
    if (tier) {
      tier.textContent = label;
      tier.style.display = label ? '' : 'none';
    }
    const button = byId('spAccountBtn');
    if (button) {
      button.removeAttribute('title');
      button.setAttribute('aria-label', accountButtonName(email, label));
    }
  }

  function refreshSidebarTheme(): void {
    const toggle = byId('spAccountTheme');
    if (!toggle) return;
    const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
    const label = dark ? text('settings.themeLight', 'Light') : text('settings.themeDark', 'Dark');
    toggle.setAttribute('aria-label', label);
    const labelEl = toggle.querySelector('.sp-account__item-label');
    if (labelEl) labelEl.textContent = label;
    const icon = toggle.querySelector('.sp-account__item-icon');
    if (icon) icon.innerHTML = dark ? SUN_ICON : MOON_ICON;
  }

  /** Texts of the menu and the title bar that this module labels itself (their keys live in other sections). */
  function refreshFallbackTexts(): void {
    const goPremium = byId('goPremiumBtn')?.querySelector('.titlebar-premium__label');
    if (goPremium) goPremium.textContent = text('account.goPremium', 'Go Premium');
    const logout = byId('spAccountLogout')?.querySelector('.sp-account__item-label');
    if (logout) logout.textContent = text('account.logout', 'Log out');
  }

  // ---- account menu -----------------------------------------------------------------------------

  function isMenuOpen(): boolean {
    return byId('spAccount')?.classList.contains('is-open') === true;
  }

  function getPlayerBarHeight(): number {
    const bar = byId('loopBottomHeader') ?? doc.querySelector<HTMLElement>('.loop-bottom-header');
    if (!bar) return 0;
    const style = win.getComputedStyle(bar);
    if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return 0;
    return bar.getBoundingClientRect().height;
  }

  function placeAccountMenu(): void {
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!button || !menu) return;
    const collapsed = byId('sidePanel')?.classList.contains('collapsed') === true;
    const place = placeAccountMenuAt(
      button.getBoundingClientRect(),
      { width: win.innerWidth, height: win.innerHeight },
      collapsed,
      getPlayerBarHeight(),
    );
    menu.style.left = `${place.left}px`;
    menu.style.bottom = `${place.bottom}px`;
    menu.style.width = `${place.width}px`;
  }

  function setAccountMenuOpen(open: boolean): void {
    const block = byId('spAccount');
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!block || !button || !menu) return;
    block.classList.toggle('is-open', open);
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (!open) {
      accountMenuPinned = false;
      return;
    }
    placeAccountMenu();
  }

  function cancelTimers(): void {
    if (accountHoverTimer !== null) deps.clearTimeout(accountHoverTimer);
    if (accountCloseTimer !== null) deps.clearTimeout(accountCloseTimer);
    accountHoverTimer = null;
    accountCloseTimer = null;
  }

  const menuItems = () => [
    ...(byId('spAccountPop')?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? []),
  ];

  function setupAccountMenu(): void {
    const block = byId('spAccount');
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!block || !button || !menu || button.dataset.menuBound === 'true') return;
    button.dataset.menuBound = 'true';

    if (win.matchMedia?.('(hover: hover)').matches) {
      block.addEventListener('mouseenter', () => {
        cancelTimers();
        if (isMenuOpen()) return;
        accountHoverTimer = deps.setTimeout(() => {
          accountHoverTimer = null;
          setAccountMenuOpen(true);
        }, SIDEBAR_CONFIG.ACCOUNT_OPEN_DELAY);
      });
      const leave = () => {
        cancelTimers();
        if (accountMenuPinned) return;
        accountCloseTimer = deps.setTimeout(() => {
          accountCloseTimer = null;
          setAccountMenuOpen(false);
        }, SIDEBAR_CONFIG.ACCOUNT_CLOSE_DELAY);
      };
      block.addEventListener('mouseleave', leave);
      menu.addEventListener('mouseleave', leave);
      menu.addEventListener('mouseenter', cancelTimers);
    }

    button.addEventListener('click', (event) => {
      event.stopPropagation();
      cancelTimers();
      if (isMenuOpen() && accountMenuPinned) {
        setAccountMenuOpen(false);
      } else {
        accountMenuPinned = true;
        setAccountMenuOpen(true);
        // The menu pattern: opened from its button, the focus goes to the first item.
        menuItems()[0]?.focus();
      }
    });
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
      event.preventDefault();
      accountMenuPinned = true;
      setAccountMenuOpen(true);
      const items = menuItems();
      items[event.key === 'ArrowUp' ? items.length - 1 : 0]?.focus();
    });
    menu.addEventListener('keydown', (event) => {
      const items = menuItems();
      const at = items.indexOf(doc.activeElement as HTMLElement);
      const moves: Record<string, number> = {
        ArrowDown: (at + 1) % items.length,
        ArrowUp: (at - 1 + items.length) % items.length,
        Home: 0,
        End: items.length - 1,
      };
      if (event.key === 'Tab') {
        // Tab leaves the menu, closed, for the next stop after its button.
        setAccountMenuOpen(false);
        return;
      }
      const next = Object.hasOwn(moves, event.key) ? moves[event.key] : undefined;
      if (next === undefined || items.length === 0) return;
      event.preventDefault();
      items[next]?.focus();
    });

    byId('spAccountTheme')?.addEventListener('click', (event) => {
      event.stopPropagation();
      if (typeof ns.handleThemeChange !== 'function') return;
      const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
      void ns.handleThemeChange(dark ? 'light' : 'dark');
      void ns.refreshThemeSelectLabels?.();
    });

    const leaveMenu = () => {
      setAccountMenuOpen(false);
      if (isMobileNavViewport()) closeMobileNav();
    };
    for (const item of menu.querySelectorAll<HTMLElement>('[data-account-nav]')) {
      item.addEventListener('click', (event) => {
        event.stopPropagation();
        leaveMenu();
        deps.navigateTo(item.dataset.accountNav ?? '');
      });
    }
    byId('spAccountLogout')?.addEventListener('click', (event) => {
      event.stopPropagation();
      leaveMenu();
      void ns.logout?.();
    });

    doc.addEventListener('click', (event) => {
      const target = event.target as Node | null;
      if (!isMenuOpen() || (target && (block.contains(target) || menu.contains(target)))) return;
      setAccountMenuOpen(false);
    });
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || !isMenuOpen()) return;
      const [currentButton, currentMenu] = [byId('spAccountBtn'), byId('spAccountPop')];
      const active = doc.activeElement;
      const focusInside = !!currentMenu?.contains(active) || active === currentButton;
      setAccountMenuOpen(false);
      if (focusInside) currentButton?.focus();
    });

    win.addEventListener('resize', () => {
      if (isMenuOpen()) placeAccountMenu();
    });
    const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (typeof Observer === 'function') {
      new Observer(() => {
        if (isMenuOpen()) placeAccountMenu();
      }).observe(doc.body, { attributes: true, attributeFilter: ['class'] });
    }
    doc.addEventListener('velmorine:localechange', () => {
      refreshSidebarAccount();
      refreshSidebarTheme();
      refreshFallbackTexts();
    });
    refreshSidebarTheme();
  }

  function setupPremiumButtons(): void {
    const open = () => void ns.showPricingModal?.();
    byId('goPremiumBtn')?.addEventListener('click', open);
    byId('sidebarPremiumCard')
      ?.querySelector('.sidebar-premium-card__cta')
      ?.addEventListener('click', (event) => {
        event.stopPropagation();
        open();
      });
    byId('sidebarToggle')?.addEventListener('click', toggleSidebar);
  }

  /** At document ready: the collapse state, the drawer, the account menu, the account block. */
  function start(): void {
    initSidebarState();
    setupMobileNav();
    setupAccountMenu();
    setupPremiumButtons();
    refreshFallbackTexts();
    refreshSidebarAccount();
  }

  return {
    start,
    initSidebarState,
    toggleSidebar,
    toggleMobileNav,
    closeMobileNav,
    setPremiumCtaVisible,
    refreshSidebarAccount,
    refreshSidebarTheme,
    setAccountMenuOpen,
    getPlayerBarHeight,
    isMobileNavViewport,
  };
}

export type Sidebar = ReturnType<typeof createSidebar>;
