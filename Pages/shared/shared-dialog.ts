/**
 * What every modal dialog of the page does with the keyboard: the focus moves into it when it
 * opens, Tab and Shift+Tab stay inside it, Escape asks it to close, the page behind it is inert
 * (no clicks, no focus, hidden from assistive technology) and, when it lets go, the focus returns
 * to where it was. The dialog decides what closing means; this only holds and releases.
 */

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface HoldDialogOptions {
  /** Where the focus goes first; else the dialog's first focusable element, else the dialog. */
  initialFocus?: HTMLElement | null;
  /** Escape pressed while the dialog holds the focus. */
  onEscape?: () => void;
}

/** Whether an element takes part in the tab order as shown (not hidden by a display of none). */
function isShown(element: HTMLElement): boolean {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (node.style.display === 'none' || node.hidden) return false;
  }
  return true;
}

export function focusableIn(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown);
}

/** Holds the focus in `dialog` until the answered function is called (calling it again does nothing). */
export function holdDialog(dialog: HTMLElement, options: HoldDialogOptions = {}): () => void {
  const doc = dialog.ownerDocument;
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const madeInert: HTMLElement[] = [];
  for (const sibling of doc.body.children) {
    if (!(sibling instanceof HTMLElement) || sibling === dialog || sibling.contains(dialog)) continue;
    if (sibling.inert) continue;
    sibling.inert = true;
    madeInert.push(sibling);
  }
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape?.();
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
  (options.initialFocus ?? focusableIn(dialog)[0] ?? dialog).focus();

  let held = true;
  return () => {
    if (!held) return;
    held = false;
    doc.removeEventListener('keydown', onKey, true);
    for (const element of madeInert) element.inert = false;
    if (previous?.isConnected) previous.focus();
  };
}
