/**
 * Where the keyboard focus and the window's title go when the view changes, whoever changed it
 * (a side-panel entry, the history, a detail view opened by a card, a deep link): the new view's
 * heading takes the focus, so that a keyboard or screen-reader user starts reading there instead
 * of at the top of the page, and `document.title` names the view. Showing the sign-in screen puts
 * the focus on its first field; leaving it for the main interface puts it on the view's heading.
 *
 * It watches the page containers rather than hooking every opener, so the views of later
 * features inherit it. The very first screen of a page load (a view or the sign-in screen) takes
 * no focus: the skip link must stay the first Tab stop, and a focus the user did not ask for would
 * also raise the window's focus handlers while the start-up is still settling.
 */
import { DETAIL_VIEWS, SECTIONS, navT, type TranslateFn } from './navigation-config.ts';

const APP_NAME = 'Velmorine';

interface ViewFocusDeps {
  doc: Document;
  tr?: TranslateFn;
}

/** Shown as laid out by its own and its ancestors' inline display (what the frame switches). */
function isShown(element: HTMLElement | null): element is HTMLElement {
  if (!element) return false;
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false;
  }
  return true;
}

/** The container of the view on screen: an open detail view, else the page shown; null when none. */
export function currentView(doc: Document): HTMLElement | null {
  for (const selector of DETAIL_VIEWS) {
    const view = doc.querySelector<HTMLElement>(selector);
    if (isShown(view)) return view;
  }
  for (const { container } of Object.values(SECTIONS)) {
    const page = doc.querySelector<HTMLElement>(container);
    if (isShown(page)) return page;
  }
  return null;
}

/** The view's one shown `h1`. */
function viewHeading(view: HTMLElement): HTMLElement | null {
  return [...view.querySelectorAll<HTMLElement>('h1')].find(isShown) ?? null;
}

/** "<view> – Velmorine": a detail view by its heading (the pack's, the creator's name), a section by its label. */
export function viewTitle(view: HTMLElement | null, tr?: TranslateFn): string {
  if (!view) return APP_NAME;
  let name = '';
  if (DETAIL_VIEWS.some((selector) => view.matches(selector))) {
    name = viewHeading(view)?.textContent?.trim() ?? '';
  } else {
    const section = Object.values(SECTIONS).find(({ container }) => view.matches(container));
    if (section) name = navT(section.labelKey, section.label, tr);
  }
  return name ? `${name} – ${APP_NAME}` : APP_NAME;
}

/** Focuses the view's heading (its title taking `tabindex="-1"`), else the main content itself. */
function focusView(doc: Document, view: HTMLElement | null): void {
  const target = (view && viewHeading(view)) ?? doc.getElementById('mainContent');
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: false });
}

/** The sign-in screen's first field (its tabs and the Google button come before it, but are not fields). */
const FIRST_FIELD = 'input:not([type="hidden"]):not([disabled])';

/** Starts watching; answers the function that stops. */
export function watchViewFocus(deps: ViewFocusDeps): () => void {
  const { doc } = deps;
  const View = doc.defaultView?.MutationObserver;
  if (!View) return () => undefined;
  let shownView: HTMLElement | null = currentView(doc);
  let loginShown = isShown(doc.getElementById('login'));
  let titled = '';
  /** Set when the sign-in screen left before any view was on screen: the first one takes the focus. */
  let focusNext = false;

  /** A held dialog keeps the focus; a view changing behind it must not take it away. */
  const dialogHasFocus = () => !!doc.activeElement?.closest('[aria-modal="true"]');
  const focusLost = (from: HTMLElement | null) =>
    !doc.activeElement || doc.activeElement === doc.body || !!from?.contains(doc.activeElement);

  function update(): void {
    const login = doc.getElementById('login');
    const loginNow = isShown(login) && (login?.childElementCount ?? 0) > 0;
    const view = currentView(doc);
    if (loginNow && !loginShown) {
      // Not on the page's first screen: a load leaves the focus at the page's start, like any first view.
      if (shownView !== null && !dialogHasFocus()) login?.querySelector<HTMLElement>(FIRST_FIELD)?.focus();
    } else if (!loginNow && loginShown) {
      // Signed in, or back to the preview: the view's heading, unless the user is already elsewhere.
      if (focusLost(login) && !dialogHasFocus()) {
        if (view) focusView(doc, view);
        else focusNext = true;
      }
    } else if (!loginNow && view && view !== shownView && (shownView !== null || focusNext)) {
      focusNext = false;
      if (!dialogHasFocus()) focusView(doc, view);
    }
    loginShown = loginNow;
    shownView = view ?? shownView;
    const title = viewTitle(view, deps.tr);
    if (title !== titled) {
      titled = title;
      doc.title = title;
    }
  }

  // The skip link goes to the view's heading without touching the address (the router owns it).
  doc.getElementById('skipToContent')?.addEventListener('click', (event) => {
    event.preventDefault();
    const login = doc.getElementById('login');
    if (isShown(login)) login?.querySelector<HTMLElement>(FIRST_FIELD)?.focus();
    else focusView(doc, currentView(doc));
  });

  const observer = new View(update);
  const watched = [
    doc.getElementById('login'),
    doc.getElementById('dashboard'),
    ...Object.values(SECTIONS).map(({ container }) => doc.querySelector<HTMLElement>(container)),
    ...DETAIL_VIEWS.map((selector) => doc.querySelector<HTMLElement>(selector)),
  ];
  for (const element of watched) {
    if (element) observer.observe(element, { attributes: true, attributeFilter: ['style', 'hidden'] });
  }
  const login = doc.getElementById('login');
  if (login) observer.observe(login, { childList: true });
  // A detail view's title arrives with its record, after the view is shown. A second observer:
  // observing a node again with the first would replace its options.
  const content = new View(update);
  for (const selector of DETAIL_VIEWS) {
    const view = doc.querySelector<HTMLElement>(selector);
    if (view) content.observe(view, { childList: true, subtree: true, characterData: true });
  }
  update();
  return () => {
    observer.disconnect();
    content.disconnect();
  };
}
