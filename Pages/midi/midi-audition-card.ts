/**
 * A loop's cards in MIDI mode or audio mode: the switch's label, the credits meta and the
 * download button, whose audio state is remembered on entering MIDI mode and put back on leaving.
 */
import { DOWNLOAD_ARROW_ICON, DOWNLOADED_ICON } from '../like-down/like-down-icons-core.ts';
import { getLoopCache } from '../audio/audio-registry.ts';
import { ns } from '../ns.ts';

/**
 * What a download button needs to look and act as it did in audio mode. A null `tooltip` means no
 * tooltip element was found, and restoring then leaves tooltips alone.
 */
interface SavedButton {
  className: string;
  html: string;
  onclick: HTMLButtonElement['onclick'];
  disabled: boolean;
  tooltip: string | null;
}

/**
 * Lets ids compare equal whether they are numbers or text: '42' and 42 both give 42. Input without
 * leading digits gives NaN.
 */
const integerOf = (value: unknown): number => Number.parseInt(String(value), 10);

/** Every card of a loop in the page. */
export const cardsOf = (id: string): HTMLElement[] =>
  [...document.querySelectorAll<HTMLElement>('.loop-card')].filter(
    (c) => c.getAttribute('data-loop-id') === id,
  );

/**
 * Both memories belong to one call of this function, so a card must be switched and restored
 * through the same returned object.
 */
export function createCardModes(deps: {
  t(key: string, fallback: string): string;
  getDownloadedMidis(): readonly unknown[];
}) {
  // An entry exists from entering MIDI mode until the button is restored; its presence marks the
  // audio state as already saved.
  const savedButtons = new WeakMap<HTMLElement, SavedButton>();
  // Unlike the button entries, these are not deleted on leaving, so later switches reuse the first
  // text.
  const savedTexts = new WeakMap<Element, string>();

  const tooltipOf = (button: HTMLElement): Element | null =>
    button.parentElement
      ? ([...button.parentElement.children].find((el) => el.classList.contains('lc-tooltip')) ?? null)
      : null;

  function rememberWavDownloadButton(button: HTMLElement): void {
    // A second call in MIDI mode would otherwise save the MIDI look as the audio state.
    if (savedButtons.has(button)) return;
    savedButtons.set(button, {
      className: button.className,
      html: button.innerHTML,
      onclick: (button as HTMLButtonElement).onclick,
      disabled: (button as HTMLButtonElement).disabled,
      tooltip: tooltipOf(button)?.textContent ?? null,
    });
  }

  // Does nothing for a button that was not remembered, so audio mode can be set on a card that is
  // already in it.
  function restoreWavDownloadButton(button: HTMLElement): void {
    const saved = savedButtons.get(button);
    if (!saved) return;
    button.className = saved.className || 'Btn';
    // Our own markup, as the button held it before.
    button.innerHTML = saved.html;
    // The handler is a property, not part of the saved markup, and has to be put back separately.
    (button as HTMLButtonElement).onclick = saved.onclick ?? null;
    (button as HTMLButtonElement).disabled = saved.disabled;
    button.style.opacity = '';
    button.style.cursor = '';
    const tip = tooltipOf(button);
    if (tip && saved.tooltip !== null) tip.textContent = saved.tooltip;
    // Forgetting the entry makes the next switch capture the button afresh, including any change
    // made in audio mode meanwhile.
    savedButtons.delete(button);
  }

  // Replaces the saved state with the present one. Call it while the button shows its audio state,
  // since whatever it shows now is what leaving MIDI mode brings back.
  function forceRememberWavDownloadButton(button: HTMLElement): void {
    savedButtons.delete(button);
    rememberWavDownloadButton(button);
  }

  const ownsMidi = (loopId: unknown): boolean => {
    const id = integerOf(loopId);
    return !Number.isNaN(id) && deps.getDownloadedMidis().some((entry) => integerOf(entry) === id);
  };

  // Overwrites the button without saving it, so the audio state must be remembered first, as
  // `setCardMode` does.
  function applyMidiDownloadButton(button: HTMLElement, loopId: unknown): void {
    const b = button as HTMLButtonElement;
    b.style.opacity = '';
    b.style.cursor = '';
    const owned = ownsMidi(loopId);
    b.className = owned ? 'Btn downloaded' : 'Btn';
    b.disabled = owned;
    // Our own fixed icon markup and the card's spinner.
    b.innerHTML = `<span class="btn-icon">${owned ? DOWNLOADED_ICON : DOWNLOAD_ARROW_ICON}</span><span class="spinner"></span>`;
    // Assigning the property replaces the previous handler, so repeated refreshes do not stack
    // downloads on one click.
    b.onclick = owned
      ? null
      : (event) => {
          event.stopPropagation();
          // The id is tried as text, then in the form it was given; with no record found the name
          // is sent empty.
          const record = getLoopCache().get(String(loopId)) ?? getLoopCache().get(loopId as number | string);
          void ns.downloadMidiFile?.(String(loopId), record?.name ?? '');
        };
    const text = owned
      ? deps.t('loopCard.tooltipDownloaded', 'Already downloaded')
      : deps.t('loopCard.tooltipDownloadMidi', 'MIDI · 1 credit');
    b.setAttribute('aria-label', text);
    const tip = tooltipOf(b);
    if (tip) tip.textContent = text;
  }

  function refreshMidiDownloadButtons(loopId: unknown): void {
    for (const card of cardsOf(String(loopId))) {
      // Cards in audio mode are skipped: their button shows the audio download, which this would
      // overwrite.
      if (!card.classList.contains('is-midi-card')) continue;
      const button = card.querySelector<HTMLElement>('[data-download-btn]');
      if (button) applyMidiDownloadButton(button, loopId);
    }
  }

  /** Swaps a text for MIDI mode, remembering the first text it had; or puts that text back. */
  function swapText(el: Element | null, midi: boolean, text: string): void {
    if (!el) return;
    if (midi) {
      if (!savedTexts.has(el)) savedTexts.set(el, el.textContent ?? '');
      el.textContent = text;
    } else if (savedTexts.has(el)) {
      el.textContent = savedTexts.get(el) ?? '';
    }
  }

  function setCardMode(card: HTMLElement, id: string, midi: boolean): void {
    card.classList.toggle('is-midi-card', midi);
    const toggle = card.querySelector('.midi-card-toggle');
    if (toggle) toggle.textContent = midi ? 'WAV' : 'MIDI';
    const credits = card.querySelector('.meta-item.credits');
    const label = credits?.querySelector('.meta-label') ?? null;
    swapText(credits?.querySelector('.meta-value') ?? null, midi, '1');
    if (label) {
      // On a repeated switch the label already shows the MIDI text, so the remembered one is
      // preferred as the fallback.
      const remembered = savedTexts.get(label) ?? label.textContent ?? '';
      swapText(label, midi, deps.t('loopCard.metaCredit', remembered));
    }
    const button = card.querySelector<HTMLElement>('[data-download-btn]');
    if (!button) return;
    if (midi) {
      // Must come before the next call, which replaces the class, markup and handler being saved.
      rememberWavDownloadButton(button);
      applyMidiDownloadButton(button, id);
    } else {
      restoreWavDownloadButton(button);
    }
  }

  const setMidiAuditionPressed = (id: string, midi: boolean): void => {
    for (const card of cardsOf(id)) setCardMode(card, id, midi);
  };

  return {
    setCardMode,
    setMidiAuditionPressed,
    applyMidiDownloadButton,
    forceRememberWavDownloadButton,
    refreshMidiDownloadButtons,
  };
}
