/**
 * The web build's sliding drawer on narrow windows, as view functions over the document: its
 * shown state and the listeners that open and close it. The side panel's factory owns when.
 */

/** The drawer's state as the page shows it: its toggle's `aria-expanded`, and inert while closed off-screen. */
export function syncDrawer(doc: Document, inDrawerLayout: boolean): void {
  const open = isDrawerOpen(doc);
  doc.getElementById('mobileNavToggle')?.setAttribute('aria-expanded', open ? 'true' : 'false');
  // The closed drawer lies off-screen: inert, so that Tab never lands on an entry nobody sees.
  const panel = doc.getElementById('sidePanel');
  if (panel) panel.inert = inDrawerLayout && !open;
}

export function isDrawerOpen(doc: Document): boolean {
  return doc.body.classList.contains('mobile-nav-open');
}

/** What the drawer's listeners do; the side panel decides each. */
interface DrawerControls {
  /** The window is as narrow as the drawer's layout. */
  isNarrow(): boolean;
  toggle(): void;
  close(): void;
  isAccountMenuOpen(): boolean;
  /** The window crossed the drawer's width (after a widening has closed it). */
  relayout(): void;
}

/** The backdrop, the toggle, a chosen entry, Escape, and crossing the drawer's width. */
export function bindDrawer(doc: Document, win: Window, controls: DrawerControls): void {
  doc.getElementById('mobileNavBackdrop')?.addEventListener('click', controls.close);
  doc.getElementById('mobileNavToggle')?.addEventListener('click', controls.toggle);
  doc.getElementById('sidePanel')?.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    const hit = target?.closest?.('.side-nav .nav-item, .side-nav .dropdown-item, #sidebarPremiumCard');
    if (hit && controls.isNarrow()) controls.close();
  });
  doc.addEventListener('keydown', (event) => {
    // With the account menu open inside the drawer, Escape closes the menu first (back to its
    // button); the next Escape closes the drawer.
    if (event.key === 'Escape' && isDrawerOpen(doc) && !controls.isAccountMenuOpen()) controls.close();
  });
  let wasNarrow = controls.isNarrow();
  win.addEventListener('resize', () => {
    const narrow = controls.isNarrow();
    if (narrow === wasNarrow) return;
    wasNarrow = narrow;
    if (!narrow) controls.close();
    controls.relayout();
  });
}
