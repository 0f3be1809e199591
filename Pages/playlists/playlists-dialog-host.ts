/**
 * The form the playlists' dialogs share: a modal of the page (focus held inside, the page behind
 * inert, the focus given back) whose backdrop and Escape act as its "Cancel", one of each id at a
 * time.
 */
import { html, type SafeHtml } from '../markup.ts';
import { playlistT } from './playlists-config.ts';
import { holdDialog } from '../shared/shared-dialog.ts';
import { openModal } from '../shared/shared-modal.ts';

interface Dialog {
  card: HTMLElement;
  close: () => void;
}

export function createDialogHost(doc: Document) {
  const open = new Map<string, Dialog>();

  /** Shows one dialog; its backdrop and Escape call `onCancel`. */
  function showDialog(id: string, content: SafeHtml, onCancel: () => void, focus?: string): Dialog {
    open.get(id)?.close();
    const modal = openModal({
      id,
      layerClass: 'up-modal-overlay',
      cardClass: 'up-modal',
      content,
      dismissible: false,
      initialFocus: focus,
      title: '[data-dialog-title]',
      doc,
    });
    modal.layer.firstElementChild?.addEventListener('click', onCancel);
    holdDialog(modal.card, { onEscape: onCancel });
    const dialog = {
      card: modal.card,
      close: () => {
        if (open.get(id) === dialog) open.delete(id);
        modal.close();
      },
    };
    open.set(id, dialog);
    return dialog;
  }

  const closeDialog = (id: string) => open.get(id)?.close();
  const on = (dialog: Dialog, selector: string, run: () => unknown) =>
    dialog.card.querySelector(selector)?.addEventListener('click', () => void run());

  return { showDialog, closeDialog, on };
}

export type DialogHost = ReturnType<typeof createDialogHost>;

/** The yes-or-no question before a deletion: one at a time, a newer one answers the older no. */
export function createConfirmQuestion(host: DialogHost, cancelLabel: () => string) {
  const { showDialog, closeDialog, on } = host;
  let confirmAnswer: ((yes: boolean) => void) | null = null;

  function answerConfirm(yes: boolean): void {
    const answer = confirmAnswer;
    confirmAnswer = null;
    closeDialog('upConfirmModal');
    answer?.(yes);
  }

  function upConfirm(message: string, danger?: string): Promise<boolean> {
    answerConfirm(false);
    return new Promise<boolean>((resolve) => {
      confirmAnswer = resolve;
      const dialog = showDialog(
        'upConfirmModal',
        html`<p id="upConfirmText" class="up-confirm-text" data-dialog-title>${message}</p>
          <div class="up-modal-actions">
            <button type="button" class="up-btn up-btn-cancel">${cancelLabel()}</button>
            <button type="button" id="upConfirmDangerBtn" class="up-btn up-btn-danger">
              ${danger || playlistT('playlist.delete', 'Delete')}
            </button>
          </div>`,
        () => answerConfirm(false),
      );
      on(dialog, '.up-btn-cancel', () => answerConfirm(false));
      on(dialog, '#upConfirmDangerBtn', () => answerConfirm(true));
    });
  }

  return { upConfirm };
}
