/**
 * The All Sounds bar's two pickers: the key picker (a note and a scale, applied together) and the
 * tempo picker (a range on two sliders or an exact tempo, each with its half-and-double box).
 * Their pending choices live in `KeySelectorState` and `TempoSelectorState`; the rules are the
 * pure functions of `filters-state.ts`. Each picker hands its applied value to the bar through
 * `setFilter` and closes its dropdown through `close`.
 */
import { KEY_NOTES, TEMPO_MAX, TEMPO_MIN, filtT, type KeyNote, type KeyScale } from './filters-config.ts';
import {
  exactTempoValue,
  keyFilterValue,
  rangeTempoValue,
  readExactTempo,
  settleTempoRange,
  tempoBand,
  tempoFromTypedBounds,
  type KeySelectorState,
  type TempoSelectorState,
} from './filters-state.ts';

interface KeyPickerDeps {
  doc: Document;
  keySelector: KeySelectorState;
  setFilter: (value: string) => void;
  /** Marks or unmarks the KEY button. */
  markButton: (set: boolean) => void;
  close: () => void;
}

/** Marks the note and scale buttons of the KEY menu from the pending choice. */
function markKeyButtons(doc: Document, keySelector: KeySelectorState): void {
  const menu = doc.getElementById('keyDropdown');
  if (!menu) return;
  const mark = (selector: string, on: (button: HTMLElement) => boolean) => {
    for (const button of menu.querySelectorAll<HTMLElement>(selector)) {
      button.classList.toggle('active', on(button));
      button.setAttribute('aria-pressed', String(on(button)));
    }
  };
  mark('.key-note-btn', (button) => button.dataset.note === keySelector.note);
  mark('.key-scale-btn', (button) => button.dataset.scale === keySelector.scale);
}

export function createKeyPicker(deps: KeyPickerDeps) {
  const { keySelector } = deps;
  const mark = () => markKeyButtons(deps.doc, keySelector);

  function reset(): void {
    keySelector.note = null;
    keySelector.scale = null;
    mark();
  }

  return {
    reset,
    selectKeyNote(note: string): void {
      if (!(KEY_NOTES as readonly string[]).includes(note)) return;
      keySelector.note = note as KeyNote;
      mark();
    },
    selectKeyScale(scale: string): void {
      if (scale !== 'major' && scale !== 'minor') return;
      keySelector.scale = scale as KeyScale;
      mark();
    },
    /** With a note, the key becomes the note and its scale; without one nothing changes. */
    applyAndCloseKeySelection(): void {
      if (keySelector.note) {
        deps.setFilter(keyFilterValue(keySelector.note, keySelector.scale));
        deps.markButton(true);
      }
      deps.close();
    },
    clearKeySelection(): void {
      reset();
      deps.setFilter('');
      deps.markButton(false);
      deps.close();
    },
  };
}

interface TempoPickerDeps {
  doc: Document;
  tempoSelector: TempoSelectorState;
  setFilter: (value: string) => void;
  close: () => void;
  showToast: (message: string, type?: 'error' | 'info' | 'success' | 'warning') => void;
}

/** Puts settled bounds on the sliders, the fields and the band. */
function showTempoRange(doc: Document, min: number, max: number): void {
  const set = (id: string, value: number) => {
    const field = doc.getElementById(id) as HTMLInputElement | null;
    if (field) field.value = String(value);
  };
  set('tempoMinSlider', min);
  set('tempoMaxSlider', max);
  set('tempoMinInput', min);
  set('tempoMaxInput', max);
  const band = doc.getElementById('tempoSliderRange');
  if (band) {
    const { left, width } = tempoBand(min, max);
    band.style.left = `${left}%`;
    band.style.width = `${width}%`;
  }
}

export function createTempoPicker(deps: TempoPickerDeps) {
  const { doc, tempoSelector } = deps;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;

  function show(min: number, max: number): void {
    tempoSelector.min = min;
    tempoSelector.max = max;
    showTempoRange(doc, min, max);
  }

  function switchTempoTab(tab: string): void {
    tempoSelector.mode = tab === 'exact' ? 'exact' : 'range';
    for (const button of doc.getElementById('tempoDropdown')?.querySelectorAll<HTMLElement>('.tempo-tab') ??
      []) {
      const active = button.dataset.tab === tab;
      button.classList.toggle('active', active);
      button.setAttribute('aria-selected', String(active));
    }
    const range = doc.getElementById('rangeTempoTab');
    const exact = doc.getElementById('exactTempoTab');
    if (range) range.hidden = tab !== 'range';
    if (exact) exact.hidden = tab === 'range';
  }

  function updateTempoRange(): void {
    const read = (id: string, fallback: number) => {
      const n = Number.parseInt(input(id)?.value ?? '', 10);
      return Number.isFinite(n) ? n : fallback;
    };
    const { min, max } = settleTempoRange(
      read('tempoMinSlider', tempoSelector.min),
      read('tempoMaxSlider', tempoSelector.max),
    );
    show(min, max);
  }

  function updateTempoFromInputs(): void {
    const { min, max } = tempoFromTypedBounds(
      input('tempoMinInput')?.value ?? '',
      input('tempoMaxInput')?.value ?? '',
    );
    show(min, max);
  }

  /** A suggested range onto the sliders, settled like a moved slider; nothing is applied. */
  function selectTempoSuggestion(min: number, max: number): void {
    const settled = settleTempoRange(min, max);
    show(settled.min, settled.max);
  }

  function applyTempoFilter(): void {
    if (tempoSelector.mode === 'exact') {
      const outcome = readExactTempo(input('exactTempoInput')?.value ?? '');
      if (outcome.kind === 'ignore') {
        deps.close();
        return;
      }
      if (outcome.kind === 'out-of-range') {
        deps.showToast(filtT('filters.tempo.bpmRangeError', 'BPM must be between 1 and 300'), 'error');
        return;
      }
      tempoSelector.exact = outcome.bpm;
      tempoSelector.includeHalfDouble = input('includeHalfDoubleExact')?.checked === true;
      deps.setFilter(exactTempoValue(outcome.bpm, tempoSelector.includeHalfDouble));
    } else {
      tempoSelector.includeHalfDouble = input('includeHalfDouble')?.checked === true;
      deps.setFilter(rangeTempoValue(tempoSelector.min, tempoSelector.max, tempoSelector.includeHalfDouble));
    }
    deps.close();
  }

  function clearTempoSelection(): void {
    tempoSelector.exact = null;
    tempoSelector.includeHalfDouble = false;
    const exact = input('exactTempoInput');
    if (exact) exact.value = '';
    for (const id of ['includeHalfDouble', 'includeHalfDoubleExact']) {
      const box = input(id);
      if (box) box.checked = false;
    }
    show(TEMPO_MIN, TEMPO_MAX);
    deps.setFilter('');
    deps.close();
  }

  return {
    switchTempoTab,
    updateTempoRange,
    updateTempoFromInputs,
    selectTempoSuggestion,
    applyTempoFilter,
    clearTempoSelection,
  };
}
