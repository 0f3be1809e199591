/**
 * The dialog that asks before a plug-in is removed: a small alert dialog held by the shared
 * dialog helper (focus kept inside, Escape answers no), its message shown with its line break.
 */
import { html, setHtml } from '../markup.ts';
import { holdDialog } from '../shared/shared-dialog.ts';

/**
 * The id lets a later call find a dialog that is still in the document.
 */
const DIALOG_ID = 'vst-uninstall-dialog';

export function confirmVstUninstall(
  doc: Document,
  message: string,
  labels: { confirm: string; cancel: string },
): Promise<boolean> {
  // Takes out a dialog left from an earlier call, so that the id stays unique in the document.
  doc.getElementById(DIALOG_ID)?.remove();
  const backdrop = doc.createElement('div');
  backdrop.id = DIALOG_ID;
  backdrop.className = 'vst-dialog';
  setHtml(
    backdrop,
    html`<div class="vst-dialog__card">
      <p class="vst-dialog__message" id="vst-uninstall-message" data-dialog-title>${message}</p>
      <div class="vst-dialog__buttons">
        <button type="button" class="vst-dialog__cancel" data-answer="no">${labels.cancel}</button>
        <button type="button" class="vst-dialog__confirm" data-answer="yes">${labels.confirm}</button>
      </div>
    </div>`,
  );
  doc.body.append(backdrop);
  const card = backdrop.querySelector<HTMLElement>('.vst-dialog__card') ?? backdrop;
  return new Promise((resolve) => {
    // Both buttons, the backdrop and Escape end here. `release` is declared further down, which
    // works because it is read only when an answer arrives.
    const finish = (answer: boolean) => {
      release();
      backdrop.remove();
      resolve(answer);
    };
    // The focus starts on the "no" button, so pressing Enter straight away keeps the plug-in.
    const release = holdDialog(card, {
      role: 'alertdialog',
      title: 'vst-uninstall-message',
      initialFocus: backdrop.querySelector<HTMLElement>('[data-answer="no"]'),
      onEscape: () => finish(false),
    });
    backdrop.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      // A click on the message or the card's padding finds no `data-answer` and is not on the
      // backdrop itself, so the dialog stays open.
      const answer = target?.closest<HTMLElement>('[data-answer]')?.dataset.answer;
      if (answer) finish(answer === 'yes');
      else if (target === backdrop) finish(false);
    });
  });
}
