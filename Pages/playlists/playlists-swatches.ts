/**
 * The colour swatches of the create and colour dialogs: the automatic one (no colour, a cover made
 * from the sounds' packs) and one per palette row, the chosen one marked.
 */
import { playlistT } from './playlists-config.ts';
import { UP_PALETTE } from './playlists-core.ts';

const AUTO_SWATCH_SVG =
  '<svg viewBox="0 0 16 16" width="14" height="14" aria-hidden="true" focusable="false"><rect x="1" y="1" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="9" y="1" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="1" y="9" width="6" height="6" rx="1.5" fill="currentColor"/><rect x="9" y="9" width="6" height="6" rx="1.5" fill="currentColor"/></svg>';

/** `choose` learns the colour picked in a container (null for the automatic swatch). */
export function createSwatches(doc: Document, choose: (containerId: string, color: number | null) => void) {
  // Unmarks every swatch of the container before marking the pressed one, so one at most is
  // marked, in class and in aria-pressed alike. Without a container the unmarking is skipped, but
  // the swatch is still marked and the choice reported.
  function upSelectSwatch(color: number | null, swatch: HTMLElement, containerId: string): void {
    const container = doc.getElementById(containerId);
    for (const other of container?.querySelectorAll<HTMLElement>('.up-cs') ?? []) {
      other.classList.remove('up-cs-sel');
      other.setAttribute('aria-pressed', 'false');
    }
    swatch.classList.add('up-cs-sel');
    swatch.setAttribute('aria-pressed', 'true');
    choose(containerId, color);
  }

  // Replaces whatever swatches the container held. Building marks the selected colour but does not
  // call choose; that happens on a press, so the caller must already know the starting colour.
  function buildColorSwatches(containerId: string, selected: number | null): void {
    const container = doc.getElementById(containerId);
    if (!container) return;
    container.replaceChildren();
    // Hands the button back so that the caller can add its look: an icon or a gradient.
    const swatch = (color: number | null, label: string) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = color === null ? 'up-cs up-cs-auto' : 'up-cs';
      button.title = label;
      button.setAttribute('aria-label', label);
      // An undefined selection counts as automatic too. With selected 2, the automatic swatch
      // compares null with 2 and stays unmarked, while the palette row at index 2 is marked; a
      // number outside the palette marks none.
      const chosen = color === selected || (color === null && (selected === null || selected === undefined));
      if (chosen) button.classList.add('up-cs-sel');
      button.setAttribute('aria-pressed', String(chosen));
      button.addEventListener('click', () => upSelectSwatch(color, button, containerId));
      container.append(button);
      return button;
    };
    swatch(null, playlistT('playlist.colorAutoTitle', 'Auto (covers from loops)')).innerHTML =
      AUTO_SWATCH_SVG;
    // The colour is the row's index from zero, and the label counts from one: index 0 reads as
    // "Cover color 1".
    UP_PALETTE.forEach(([from, to], index) => {
      swatch(index, `${playlistT('playlist.coverColorLabel', 'Cover color')} ${index + 1}`).style.background =
        `linear-gradient(135deg, ${from}, ${to})`;
    });
  }

  return { buildColorSwatches, upSelectSwatch };
}
