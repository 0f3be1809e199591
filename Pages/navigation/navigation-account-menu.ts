/**
 * The account menu of the side panel's account block (Account, Settings, the theme switch, Log
 * out): opened by hover after a short delay where the pointer hovers, pinned open by a click,
 * placed beside or above its button, and following the menu pattern from the keyboard.
 */
import { ns } from '../ns.ts';
import { SIDEBAR_CONFIG } from './navigation-config.ts';

interface MenuPlacement {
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

/** The menu item the keyboard moves to from the item at `at`, or undefined for a key it leaves alone. */
function menuMoveTarget(key: string, at: number, count: number): number | undefined {
  const moves: Record<string, number> = {
    ArrowDown: (at + 1) % count,
    ArrowUp: (at - 1 + count) % count,
    Home: 0,
    End: count - 1,
  };
  return Object.hasOwn(moves, key) ? moves[key] : undefined;
}

/** The player bar's height while it shows, so that the menu of a collapsed panel clears it. */
export function playerBarHeight(doc: Document, win: Window): number {
  const bar = doc.getElementById('loopBottomHeader') ?? doc.querySelector<HTMLElement>('.loop-bottom-header');
  if (!bar) return 0;
  const style = win.getComputedStyle(bar);
  if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return 0;
  return bar.getBoundingClientRect().height;
}

interface AccountMenuDeps {
  doc: Document;
  win: Window;
  navigateTo: (section: string) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  isMobileNavViewport: () => boolean;
  /** Closes the narrow window's drawer after a menu choice. */
  closeMobileNav: () => void;
}

/** The menu's working state and its own operations, handed to the binders below. */
interface MenuControl {
  deps: AccountMenuDeps;
  state: { pinned: boolean; hoverTimer: unknown; closeTimer: unknown };
  isOpen: () => boolean;
  setOpen: (open: boolean) => void;
  place: () => void;
  cancelTimers: () => void;
  items: () => HTMLElement[];
}

/** Where the pointer hovers: the block opens after a delay and closes after one when left, unless pinned. */
function bindHover(ctl: MenuControl, block: HTMLElement, menu: HTMLElement): void {
  const { deps, state } = ctl;
  block.addEventListener('mouseenter', () => {
    ctl.cancelTimers();
    if (ctl.isOpen()) return;
    state.hoverTimer = deps.setTimeout(() => {
      state.hoverTimer = null;
      ctl.setOpen(true);
    }, SIDEBAR_CONFIG.ACCOUNT_OPEN_DELAY);
  });
  const leave = () => {
    ctl.cancelTimers();
    if (state.pinned) return;
    state.closeTimer = deps.setTimeout(() => {
      state.closeTimer = null;
      ctl.setOpen(false);
    }, SIDEBAR_CONFIG.ACCOUNT_CLOSE_DELAY);
  };
  block.addEventListener('mouseleave', leave);
  menu.addEventListener('mouseleave', leave);
  menu.addEventListener('mouseenter', ctl.cancelTimers);
}

/** The menu pattern: the button opens it on its first (or, with ArrowUp, last) item; arrows, Home, End move; Tab leaves. */
function bindKeyboard(ctl: MenuControl, button: HTMLElement, menu: HTMLElement): void {
  const { state } = ctl;
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    ctl.cancelTimers();
    if (ctl.isOpen() && state.pinned) {
      ctl.setOpen(false);
    } else {
      state.pinned = true;
      ctl.setOpen(true);
      ctl.items()[0]?.focus();
    }
  });
  button.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    state.pinned = true;
    ctl.setOpen(true);
    const list = ctl.items();
    list[event.key === 'ArrowUp' ? list.length - 1 : 0]?.focus();
  });
  menu.addEventListener('keydown', (event) => {
    const list = ctl.items();
    if (event.key === 'Tab') {
      // Tab leaves the menu, closed, for the next stop after its button.
      ctl.setOpen(false);
      return;
    }
    const active = ctl.deps.doc.activeElement as HTMLElement;
    const next = menuMoveTarget(event.key, list.indexOf(active), list.length);
    if (next === undefined || list.length === 0) return;
    event.preventDefault();
    list[next]?.focus();
  });
}

function bindItems(ctl: MenuControl, menu: HTMLElement): void {
  const { deps } = ctl;
  const { doc } = deps;
  doc.getElementById('spAccountTheme')?.addEventListener('click', (event) => {
    event.stopPropagation();
    if (typeof ns.handleThemeChange !== 'function') return;
    const dark = doc.documentElement.getAttribute('data-theme') === 'dark';
    void ns.handleThemeChange(dark ? 'light' : 'dark');
    void ns.refreshThemeSelectLabels?.();
  });
  const leaveMenu = () => {
    ctl.setOpen(false);
    if (deps.isMobileNavViewport()) deps.closeMobileNav();
  };
  for (const item of menu.querySelectorAll<HTMLElement>('[data-account-nav]')) {
    item.addEventListener('click', (event) => {
      event.stopPropagation();
      leaveMenu();
      deps.navigateTo(item.dataset.accountNav ?? '');
    });
  }
  doc.getElementById('spAccountLogout')?.addEventListener('click', (event) => {
    event.stopPropagation();
    leaveMenu();
    void ns.logout?.();
  });
}

/** A click elsewhere closes it; Escape closes it and gives the focus back to its button. */
function bindDismissal(ctl: MenuControl, block: HTMLElement, menu: HTMLElement): void {
  const { doc } = ctl.deps;
  doc.addEventListener('click', (event) => {
    const target = event.target as Node | null;
    if (!ctl.isOpen() || (target && (block.contains(target) || menu.contains(target)))) return;
    ctl.setOpen(false);
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || !ctl.isOpen()) return;
    const currentButton = doc.getElementById('spAccountBtn');
    const currentMenu = doc.getElementById('spAccountPop');
    const active = doc.activeElement;
    const focusInside = !!currentMenu?.contains(active) || active === currentButton;
    ctl.setOpen(false);
    if (focusInside) currentButton?.focus();
  });
}

/** Keeps the menu beside its button while the window or the panel changes. */
function bindPlacement(ctl: MenuControl): void {
  const { doc, win } = ctl.deps;
  win.addEventListener('resize', () => {
    if (ctl.isOpen()) ctl.place();
  });
  const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
  if (typeof Observer === 'function') {
    new Observer(() => {
      if (ctl.isOpen()) ctl.place();
    }).observe(doc.body, { attributes: true, attributeFilter: ['class'] });
  }
}

export function createAccountMenu(deps: AccountMenuDeps) {
  const { doc, win } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const state: MenuControl['state'] = { pinned: false, hoverTimer: null, closeTimer: null };

  const isOpen = (): boolean => byId('spAccount')?.classList.contains('is-open') === true;

  function place(): void {
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!button || !menu) return;
    const collapsed = byId('sidePanel')?.classList.contains('collapsed') === true;
    const at = placeAccountMenuAt(
      button.getBoundingClientRect(),
      { width: win.innerWidth, height: win.innerHeight },
      collapsed,
      playerBarHeight(doc, win),
    );
    menu.style.left = `${at.left}px`;
    menu.style.bottom = `${at.bottom}px`;
    menu.style.width = `${at.width}px`;
  }

  function setOpen(open: boolean): void {
    const block = byId('spAccount');
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!block || !button || !menu) return;
    block.classList.toggle('is-open', open);
    button.setAttribute('aria-expanded', open ? 'true' : 'false');
    if (!open) {
      state.pinned = false;
      return;
    }
    place();
  }

  function cancelTimers(): void {
    if (state.hoverTimer !== null) deps.clearTimeout(state.hoverTimer);
    if (state.closeTimer !== null) deps.clearTimeout(state.closeTimer);
    state.hoverTimer = null;
    state.closeTimer = null;
  }

  const items = () => [...(byId('spAccountPop')?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const ctl: MenuControl = { deps, state, isOpen, setOpen, place, cancelTimers, items };

  /** Binds the menu once; answers false when the page has no account block or it is bound already. */
  function setup(): boolean {
    const block = byId('spAccount');
    const button = byId('spAccountBtn');
    const menu = byId('spAccountPop');
    if (!block || !button || !menu || button.dataset.menuBound === 'true') return false;
    button.dataset.menuBound = 'true';
    if (win.matchMedia?.('(hover: hover)').matches) bindHover(ctl, block, menu);
    bindKeyboard(ctl, button, menu);
    bindItems(ctl, menu);
    bindDismissal(ctl, block, menu);
    bindPlacement(ctl);
    return true;
  }

  return { isOpen, setOpen, place, setup };
}
