/**
 * The shell of the page's own modals (reporting a sound, the licence dialogs, pricing, the
 * checkout's success): a layer with a dimmed backdrop and a card that is the dialog, an optional
 * close button "×" at the top of the card, and the dialog hold (focus in, Tab kept inside, the
 * page behind inert, the focus back afterwards, one dialog at a time). A modal of the same id is
 * replaced. What the card holds, and what else closes it, stays with each caller.
 */
import { html, setHtml, type SafeHtml } from '../markup.ts';
import { holdDialog, type HoldDialogOptions } from './shared-dialog.ts';

interface ModalOptions {
  /** The layer's element id; an open modal with this id is replaced. */
  id: string;
  /** Classes of the layer; `lc-modal` unless given. */
  layerClass?: string;
  /** Classes of the card, the element that is the dialog. */
  cardClass: string;
  /** What the card holds after its close button. */
  content: SafeHtml;
  /** The close button's accessible label and class (`lc-modal-close` unless given); none without. */
  close?: { label: string; className?: string } | null;
  /**
   * Whether a press on the backdrop, the close button and Escape close it (true unless given);
   * false for a modal whose own button is the one way out.
   */
  dismissible?: boolean;
  /** Fills the card before the modal is shown (content built by code rather than markup). */
  build?: (card: HTMLElement, layer: HTMLElement) => void;
  /** The dialog's title, by selector inside the card; else its first heading. */
  title?: string;
  /** Where the focus goes first, by selector inside the card; else its first control. */
  initialFocus?: string;
  returnFocus?: HoldDialogOptions['returnFocus'];
  doc?: Document;
}

interface Modal {
  layer: HTMLElement;
  card: HTMLElement;
  /** Removes the modal and lets the page go at once. */
  close: () => void;
}

export function openModal(options: ModalOptions): Modal {
  const doc = options.doc ?? document;
  doc.getElementById(options.id)?.remove();
  const layer = doc.createElement('div');
  layer.id = options.id;
  layer.className = options.layerClass ?? 'lc-modal';
  const close = options.close
    ? html`<button
        type="button"
        class="${options.close.className ?? 'lc-modal-close'}"
        aria-label="${options.close.label}"
      >
        ×
      </button>`
    : '';
  setHtml(
    layer,
    html`<div class="lc-modal-backdrop"></div>
      <div class="${options.cardClass}" role="dialog" aria-modal="true">${close}${options.content}</div>`,
  );
  const card = layer.lastElementChild as HTMLElement;
  let release = () => undefined as void;
  const closeModal = () => {
    layer.remove();
    release();
  };
  const dismissible = options.dismissible !== false;
  if (dismissible) {
    layer.firstElementChild?.addEventListener('click', closeModal);
    if (options.close) card.firstElementChild?.addEventListener('click', closeModal);
  }
  options.build?.(card, layer);
  doc.body.appendChild(layer);
  const find = (selector: string | undefined) =>
    selector ? card.querySelector<HTMLElement>(selector) : undefined;
  release = holdDialog(card, {
    title: find(options.title),
    initialFocus: find(options.initialFocus),
    returnFocus: options.returnFocus,
    onEscape: dismissible ? closeModal : undefined,
  });
  return { layer, card, close: closeModal };
}
