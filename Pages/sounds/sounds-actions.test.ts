/*
 * Drives the drag handlers of a loop card with made-up pointer and drag events against a fake
 * desktop bridge. A test installs the bridge, lists the files it should find, builds a card and
 * runs one gesture from press to release. The results are then read from the shell's mock, the
 * toast mock, the card's classes and the drag data. The bridge has to be installed before the
 * gesture, because the handlers look it up at the press and again at the drag start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetNamespace } from '../ns.ts';
import { emptyAllRegistries, markMidiAccountDownloaded } from '../like-down/like-down-stats.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import {
  fileUriOf,
  handleDragEnd,
  NATIVE_DRAG_SAFETY_MS,
  setupLoopCardDragEvents,
} from './sounds-actions.ts';

// Vitest hoists this above the imports, so the drag code gets the mocked toast too, and the import
// below hands the tests that same mock.
vi.mock('../toast.ts', () => ({ showToast: vi.fn() }));
const { showToast } = await import('../toast.ts');

/** Lets the file look-up's promise callbacks run; timers may be fake. */
async function flush(): Promise<void> {
  // Each turn lets one more link of a promise chain run. Only microtasks are used, so the fake
  // clock does not move.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

const loop: LoopRecord = { id: 7, name: 'Kick', bpm: 120, key: 'A', type: 'loop' };
const PATH = '/home/u/Loops/Kick.wav';

interface Shell {
  files: Map<string, string>;
  startDragFile?: ReturnType<typeof vi.fn>;
  checks: string[];
}
let shell: Shell;

/** A bridge whose file look-up answers from `files` (type to path). */
function installBridge(native: boolean): void {
  // A new shell replaces the old one at each call, so files have to be set after the bridge is
  // installed.
  shell = { files: new Map(), checks: [] };
  const bridge: Record<string, unknown> = {
    platform: native ? 'linux' : 'browser',
    checkLocalLoopExists: (_id: unknown, _name: string, type = 'loop') => {
      shell.checks.push(type);
      // Any type other than 'midi' is answered from the 'wav' entry, including the 'loop' look-up
      // made at the press.
      const path = shell.files.get(type === 'midi' ? 'midi' : 'wav');
      return Promise.resolve({ success: true, exists: !!path, path: path ?? null });
    },
  };
  // The drag code chooses native or web by whether startDragFile is a function, so the browser
  // bridge must not have the member at all.
  if (native) {
    shell.startDragFile = vi.fn(() => true);
    bridge.startDragFile = shell.startDragFile;
  }
  (window as { desktopBridge?: unknown }).desktopBridge = bridge;
}

function card(midi = false): HTMLElement {
  const el = document.createElement('div');
  el.className = midi ? 'loop-card is-midi-card' : 'loop-card';
  el.innerHTML = '<div class="play-container"><span class="dot"></span></div><div class="title">Kick</div>';
  document.body.append(el);
  setupLoopCardDragEvents(el, loop);
  return el;
}

const pointer = (type: string, x: number, y = 0) =>
  new MouseEvent(type, { button: 0, clientX: x, clientY: y, bubbles: true });

function dragEvent(type: string, x: number): DragEvent {
  const event = new MouseEvent(type, { clientX: x, clientY: 1, bubbles: true, cancelable: true });
  const items = new Map<string, string>();
  // The event is built as a mouse event, so the drag data is attached by hand. Its items map lets
  // a test read back what was handed over.
  Object.defineProperty(event, 'dataTransfer', {
    value: {
      effectAllowed: 'all',
      setData: (k: string, v: string) => items.set(k, v),
      getData: (k: string) => items.get(k) ?? '',
      setDragImage: vi.fn(),
      items,
    },
  });
  return event as unknown as DragEvent;
}

/** Press on `target`, move `distance` px, start the drag; returns whether the shell was called synchronously. */
async function gesture(el: HTMLElement, distance: number, target: Element = el.querySelector('.title')!) {
  // The press is at 1,1 and the later points keep y at 1, so the measured distance equals
  // `distance`. A drag point of 0,0 would be ignored.
  target.dispatchEvent(new PointerEvent('pointerdown', { button: 0, clientX: 1, clientY: 1, bubbles: true }));
  await flush();
  window.dispatchEvent(pointer('pointermove', 1 + distance, 1));
  const start = dragEvent('dragstart', 1 + distance);
  el.dispatchEvent(start);
  // Counted before anything is awaited, so a shell call made after a look-up is not included.
  const synchronous = shell.startDragFile?.mock.calls.length ?? 0;
  await flush();
  window.dispatchEvent(pointer('pointerup', 1 + distance, 1));
  return { start, synchronous };
}

beforeEach(() => {
  document.body.replaceChildren();
  resetNamespace();
  emptyAllRegistries();
  vi.mocked(showToast).mockReset();
});
afterEach(() => {
  delete (window as { desktopBridge?: unknown }).desktopBridge;
  vi.useRealTimers();
});

describe('native drag on the desktop', () => {
  it('starts the shell drag of the real file before the drag start returns', async () => {
    installBridge(true);
    shell.files.set('wav', PATH);
    const el = card();
    const { start, synchronous } = await gesture(el, 30);
    // The press already found the path, and flush let it arrive. The drag start therefore reaches
    // the shell without waiting; with no prepared path it would await a look-up first and this
    // would be 0.
    expect(synchronous).toBe(1);
    expect(start.defaultPrevented).toBe(true);
    const [path, name] = shell.startDragFile!.mock.calls[0]!;
    expect([path, name]).toEqual([PATH, 'Kick.wav']);
    expect(el.classList.contains('dragging')).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['a 10 px drag shows nothing', 10, 0],
    ['a 20 px drag asks once for the download', 20, 1],
  ])('a card not on disk starts no drag: %s', async (_label, distance, toasts) => {
    installBridge(true);
    const el = card();
    await gesture(el, distance);
    // The release has already settled the owed toast: 10 px is under the 16 px threshold and drops
    // it, 20 px shows it. The drag end must not show it a second time.
    el.dispatchEvent(dragEvent('dragend', 1 + distance));
    expect(shell.startDragFile).not.toHaveBeenCalled();
    expect(vi.mocked(showToast).mock.calls).toEqual(toasts ? [['Download this loop first', 'warning']] : []);
  });

  it('a press on the play toggle starts no drag and shows no toast', async () => {
    installBridge(true);
    shell.files.set('wav', PATH);
    const el = card();
    const { start } = await gesture(el, 30, el.querySelector('.dot')!);
    expect(start.defaultPrevented).toBe(true);
    expect(shell.startDragFile).not.toHaveBeenCalled();
    // The dot lies inside .play-container, which counts as interactive, so the press returns
    // before its look-up.
    expect(shell.checks).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('a MIDI card whose MIDI was not downloaded asks for it, though the WAV is on disk', async () => {
    installBridge(true);
    shell.files.set('wav', PATH);
    shell.files.set('midi', '/home/u/Loops/MIDI/Kick.mid');
    // Both files exist, but sound 7 is not among the downloaded MIDIs. The WAV path found at the
    // press is not used for a MIDI card, and no MIDI look-up is made.
    const el = card(true);
    await gesture(el, 25);
    expect(shell.startDragFile).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('Download this MIDI first', 'warning');
  });

  it('a MIDI card whose MIDI was downloaded drags the .mid file', async () => {
    installBridge(true);
    shell.files.set('midi', '/home/u/Loops/MIDI/Kick.mid');
    // With the MIDI marked as downloaded, the drag start looks up the 'midi' type itself, so the
    // shell is called only after that promise settles.
    markMidiAccountDownloaded(7);
    await gesture(card(true), 25);
    await flush();
    const [path, name] = shell.startDragFile!.mock.calls[0]!;
    expect([path, name]).toEqual(['/home/u/Loops/MIDI/Kick.mid', 'Kick.mid']);
  });

  it('a refused native drag says so and returns the card to normal', async () => {
    installBridge(true);
    shell.files.set('wav', PATH);
    // Any answer but true counts as a refusal.
    shell.startDragFile!.mockReturnValue(false);
    const el = card();
    await gesture(el, 30);
    expect(showToast).toHaveBeenCalledWith('Erreur lors du drag and drop', 'error');
    expect(el.classList.contains('dragging')).toBe(false);
  });

  it('a card left dragging returns to normal after the safety time; a drag end clears it at once', async () => {
    vi.useFakeTimers();
    installBridge(true);
    shell.files.set('wav', PATH);
    const el = card();
    await gesture(el, 30);
    expect(el.classList.contains('dragging')).toBe(true);
    // The safety timer began at the drag start and the clock has stood still since, so 4999 ms
    // leaves the class on and one more removes it.
    vi.advanceTimersByTime(NATIVE_DRAG_SAFETY_MS - 1);
    expect(el.classList.contains('dragging')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el.classList.contains('dragging')).toBe(false);

    const other = card();
    other.classList.add('dragging');
    // The first drag start used up the prepared path, so this press looks the file up again.
    await gesture(el, 30);
    // With neither event nor card given, every dragging card in the document is reset, including
    // one that never had a timer.
    handleDragEnd(null);
    expect([el, other].map((c) => c.classList.contains('dragging'))).toEqual([false, false]);
  });
});

describe('web fallback', () => {
  it('hands the file over as drag data when the bridge can find it', async () => {
    installBridge(false);
    shell.files.set('wav', PATH);
    const { start } = await gesture(card(), 30);
    await flush();
    const items = (start.dataTransfer as unknown as { items: Map<string, string> }).items;
    expect(items.get('text/uri-list')).toBe('file:///home/u/Loops/Kick.wav');
    expect(items.get('text/plain')).toBe(PATH);
    // The type is the media type of the file, not the record's own 'loop'.
    expect(JSON.parse(items.get('application/json')!)).toEqual({
      id: 7,
      name: 'Kick',
      bpm: 120,
      key: 'A',
      type: 'audio/wav',
      localPath: PATH,
    });
  });

  it('without a file cancels the drag and asks for the download', async () => {
    installBridge(false);
    const { start } = await gesture(card(), 30);
    await flush();
    expect(start.defaultPrevented).toBe(true);
    expect(showToast).toHaveBeenCalledWith('Download this loop first', 'warning');
  });

  it.each([
    ['C:\\Sounds\\a.wav', 'file:///C:/Sounds/a.wav'],
    ['/home/u/a.wav', 'file:///home/u/a.wav'],
  ])('%s is handed over as %s', (path, uri) => {
    // A path with a colon gets three slashes and its backslashes turned; a path from the root
    // brings the third slash itself.
    expect(fileUriOf(path)).toBe(uri);
  });
});
