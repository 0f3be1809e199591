/**
 * What every modal dialog of the page does with the keyboard: the focus moves into it when it
 * opens, Tab and Shift+Tab stay inside it, Escape asks it to close, the page behind it is inert
 * (no clicks, no focus, hidden from assistive technology) and, when it lets go, the focus returns
 * to where it was. It also gives the dialog what a screen reader needs to announce it: its role,
 * `aria-modal` and its title as `aria-labelledby`. The dialog decides what closing means; this
 * only holds and releases, and lets go by itself once the dialog has left the page.
 *
 * One dialog at a time: a dialog asked for while another is held waits, out of sight, until that
 * one lets go, then opens in its turn. Two dialogs shown at once would make the one beneath inert
 * while it may lie on top, so its buttons would do nothing or press what lies under them. A
 * dialog that replaces another removes it first, which lets it go at once. An alert dialog (a
 * blocking screen) never waits.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Where a dialog's title is looked for when none is given. */
const TITLE_SELECTOR = '[data-dialog-title], h1, h2, h3';

export interface HoldDialogOptions {
  /** Where the focus goes first; else the dialog's first focusable element, else its title. */
  initialFocus?: HTMLElement | null;
  /** Escape pressed while the dialog holds the focus; without it Escape leaves the dialog open. */
  onEscape?: () => void;
  /** The dialog's title (element or id); else its first heading. Named by `aria-labelledby`. */
  title?: HTMLElement | string | null;
  /** `alertdialog` for a dialog that interrupts with something the user must answer. */
  role?: 'dialog' | 'alertdialog';
  /** Where the focus goes on release; else the element that had it when the dialog opened. */
  returnFocus?: HTMLElement | null;
  /**
   * The first focus at the next frame instead of at once: for a dialog that opens while the page
   * is still building its first screen, whose whole layout the focus would force early. Keys are
   * the dialog's from the start either way.
   */
  focusAtNextFrame?: boolean;
  /**
   * The dialog is held before its owner draws it: it takes no focus, which it could not take
   * unseen and whose every attempt lays out the whole page, until it is held again without this.
   */
  unseen?: boolean;
}

interface Hold {
  options: HoldDialogOptions;
  release: () => void;
}

const holds = new WeakMap<HTMLElement, Hold>();
let titleCount = 0;

/** Whether an element takes part in the tab order as shown (not hidden by a display of none). */
function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false;
  }
  return true;
}

/**
 * Where the focus goes back: the element asked for, or, when it has been hidden or removed
 * meanwhile (the item of a menu that closed as the dialog opened), the first control still shown
 * around it: the menu's button, else another control of its card.
 */
function returnTarget(back: HTMLElement | null, doc: Document): HTMLElement | null {
  if (!back) return null;
  if (back.isConnected && isShown(back)) return back;
  for (let up = back.parentElement; up && up !== doc.body; up = up.parentElement) {
    if (!up.isConnected || !isShown(up)) continue;
    const control = focusableIn(up)[0];
    if (control) return control;
  }
  return null;
}

function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

function findTitle(dialog: HTMLElement, given: HoldDialogOptions['title']): HTMLElement | null {
  if (given instanceof HTMLElement) return given;
  if (typeof given === 'string') return dialog.ownerDocument.getElementById(given);
  return dialog.querySelector<HTMLElement>(TITLE_SELECTOR);
}

/** Role, modality and accessible name: what assistive technology announces on opening. */
function describe(dialog: HTMLElement, options: HoldDialogOptions): HTMLElement | null {
  if (options.role || !dialog.getAttribute('role')) dialog.setAttribute('role', options.role ?? 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = findTitle(dialog, options.title);
  if (title) {
    if (!title.id) title.id = `vl-dialog-title-${++titleCount}`;
    dialog.setAttribute('aria-labelledby', title.id);
    dialog.removeAttribute('aria-label');
  }
  return title;
}

function focusFirst(dialog: HTMLElement, options: HoldDialogOptions, title: HTMLElement | null): void {
  let target = options.initialFocus ?? focusableIn(dialog)[0] ?? title ?? dialog;
  if (target === title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  if (!dialog.contains(target)) target = dialog;
  target.focus();
}

interface Waiting {
  dialog: HTMLElement;
  options: HoldDialogOptions;
  /** The element that had the focus when the dialog was asked for. */
  opener: HTMLElement | null;
  /**
   * The dialog's layer (the child of the body holding it), out of sight and out of reach while
   * it waits: invisible rather than not displayed, so that its owner may show or hide it meanwhile.
   */
  layer: HTMLElement;
  visibility: string;
  inert: boolean;
  /** Set once the dialog has opened: its hold's release. */
  release: (() => void) | null;
}

/** The dialogs held now, in the order they opened, and those waiting for their turn. */
const shown: HTMLElement[] = [];
const queue: Waiting[] = [];

function layerOf(dialog: HTMLElement): HTMLElement {
  let layer = dialog;
  while (layer.parentElement && layer.parentElement !== dialog.ownerDocument.body)
    layer = layer.parentElement;
  return layer;
}

/** Lets go of held dialogs that have left the page, before their watch has had its turn. */
function releaseRemoved(): void {
  for (const dialog of [...shown]) if (!dialog.isConnected) holds.get(dialog)?.release();
}

/** Whether another dialog is held now, so that `dialog` must wait for it. */
function mustWait(dialog: HTMLElement, options: HoldDialogOptions): boolean {
  if (options.role === 'alertdialog') return false;
  releaseRemoved();
  return shown.some((other) => !other.contains(dialog) && !dialog.contains(other));
}

/** Opens the first waiting dialog that is still on the page, once nothing is held. */
function openNext(): void {
  while (queue.length > 0 && shown.length === 0) {
    const next = queue.shift()!;
    if (!next.dialog.isConnected) continue;
    putBack(next);
    const doc = next.dialog.ownerDocument;
    const previous = next.opener?.isConnected
      ? next.opener
      : doc.activeElement instanceof HTMLElement
        ? doc.activeElement
        : null;
    next.release = startHold(next.dialog, next.options, previous);
  }
}

/**
 * Holds the focus in `dialog` until the answered function is called (calling it again does
 * nothing) or the dialog leaves the page. Holding a dialog that is already held keeps the first
 * hold (its inert page and the focus to return to) and takes the new options. While another
 * dialog is held, this one waits out of sight and opens when that one lets go; the answered
 * function then also takes it out of the queue.
 */
export function holdDialog(dialog: HTMLElement, options: HoldDialogOptions = {}): () => void {
  const existing = holds.get(dialog);
  if (existing) {
    existing.options = { ...existing.options, ...options };
    placeFocus(dialog, existing);
    return existing.release;
  }
  const queued = queue.find((entry) => entry.dialog === dialog);
  if (queued) {
    queued.options = { ...queued.options, ...options };
    return () => leaveQueue(queued);
  }
  const doc = dialog.ownerDocument;
  const opener = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  if (!mustWait(dialog, options)) return startHold(dialog, options, opener);

  const layer = layerOf(dialog);
  const entry: Waiting = {
    dialog,
    options,
    opener,
    layer,
    visibility: layer.style.visibility,
    inert: layer.inert,
    release: null,
  };
  layer.style.visibility = 'hidden';
  layer.inert = true;
  queue.push(entry);
  return () => leaveQueue(entry);
}

function leaveQueue(entry: Waiting): void {
  if (entry.release) {
    entry.release();
    return;
  }
  const index = queue.indexOf(entry);
  if (index < 0) return;
  queue.splice(index, 1);
  putBack(entry);
}

function putBack(entry: Waiting): void {
  entry.layer.style.visibility = entry.visibility;
  entry.layer.inert = entry.inert;
}

function startHold(
  dialog: HTMLElement,
  options: HoldDialogOptions,
  previous: HTMLElement | null,
): () => void {
  const doc = dialog.ownerDocument;
  const view = doc.defaultView;
  const madeInert: HTMLElement[] = [];
  for (const sibling of doc.body.children) {
    if (!(sibling instanceof HTMLElement) || sibling === dialog || sibling.contains(dialog)) continue;
    if (sibling.inert) continue;
    sibling.inert = true;
    madeInert.push(sibling);
  }
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');

  const hold: Hold = { options, release: () => undefined };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      hold.options.onEscape?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const focusable = focusableIn(dialog);
    if (focusable.length === 0) {
      event.preventDefault();
      dialog.focus();
      return;
    }
    const first = focusable[0]!;
    const last = focusable[focusable.length - 1]!;
    const active = doc.activeElement;
    if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  doc.addEventListener('keydown', onKey, true);

  // A dialog removed by whoever owns it (a sign-in, a paid checkout) lets the page go too.
  const Observer = view?.MutationObserver;
  const observer = Observer
    ? new Observer(() => {
        if (!dialog.isConnected) hold.release();
      })
    : null;
  observer?.observe(doc.body, { childList: true, subtree: true });

  let held = true;
  hold.release = () => {
    if (!held) return;
    held = false;
    holds.delete(dialog);
    shown.splice(shown.indexOf(dialog), 1);
    observer?.disconnect();
    doc.removeEventListener('keydown', onKey, true);
    for (const element of madeInert) element.inert = false;
    const back = returnTarget(hold.options.returnFocus ?? previous, doc);
    const focusStillInside = dialog.isConnected && dialog.contains(doc.activeElement);
    const focusLost = !doc.activeElement || doc.activeElement === doc.body || !doc.activeElement.isConnected;
    if (back?.isConnected && (focusStillInside || focusLost)) back.focus();
    openNext();
  };
  holds.set(dialog, hold);
  shown.push(dialog);
  placeFocus(dialog, hold);
  return hold.release;
}

/** The hold's first focus: at once, or at the next frame when its options ask for it. */
function placeFocus(dialog: HTMLElement, hold: Hold): void {
  const title = describe(dialog, hold.options);
  if (hold.options.unseen) return;
  const view = dialog.ownerDocument.defaultView;
  if (!hold.options.focusAtNextFrame || !view) {
    focusFirst(dialog, hold.options, title);
    return;
  }
  view.requestAnimationFrame(() => {
    // A key or a click meanwhile may have put the focus in the dialog already.
    const doc = dialog.ownerDocument;
    if (holds.get(dialog) === hold && !hold.options.unseen && !dialog.contains(doc.activeElement))
      focusFirst(dialog, hold.options, title);
  });
}
