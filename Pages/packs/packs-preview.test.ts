/*
 * Drives the pack preview through its public calls against a fake audio element, a mocked audio
 * engine and a mounted page frame, then compares what the player bar shows. A test builds pack
 * cards, presses their buttons through `togglePackPreview`, and may steer the element by settling
 * `play`, setting its time or firing `ended` by hand. Each element the preview asks for lands in
 * `made`, so a test can tell reuse from replacement. The shared state is rebuilt before each test,
 * and the frame has to be mounted before any element is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { updateMasterVolume } from '../like-down/like-down-stats.ts';
import { publish, resetNamespace } from '../ns.ts';
import { resetPacksState, setAllPacks } from './packs-config.ts';
import { createPackPreview, previewClock, type PackPreview } from './packs-preview.ts';

/** An audio element as far as the preview uses it; `play` answers what the test decides. */
class FakeAudio extends EventTarget {
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN stands for a length not known yet, which is why the read-out after a start is "0:00 /
   * 0:00" and a seek does nothing until a test sets a number.
   */
  duration = Number.NaN;
  volume = 1;
  muted = false;
  loads = 0;
  #src = '';
  get src(): string {
    return this.#src;
  }
  /**
   * Assigning an address rewinds to 0, even when it is the same one. A start from a pack button
   * assigns `src` and so begins at 0:00, while the bar's resume leaves `src` alone and keeps the
   * position.
   */
  set src(value: string) {
    this.#src = value;
    this.currentTime = 0;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.#src = '';
  }
  /**
   * Counted because loading again after `src` is removed is the last step of releasing an element;
   * a count of 1 shows it was released once.
   */
  load(): void {
    this.loads += 1;
  }
  /**
   * `paused` turns false before the answer settles, so a pending start already counts as playing.
   * No `playing` event is fired: what a test sees after a start comes from the toggle itself, not
   * from that listener.
   */
  play(): Promise<void> {
    this.paused = false;
    return (plays.shift() ?? (() => Promise.resolve()))();
  }
  /**
   * The event fires at once, inside the call, so the preview's pause listener has finished before
   * the next line of the toggle runs. A browser delivers it later, as a separate task.
   */
  pause(): void {
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

/** The answers of the next starts, in order; a start beyond them succeeds. */
let plays: Array<() => Promise<void>> = [];
let preview: PackPreview;
/**
 * In order of creation: `made[0]` belongs to the first start, and a second entry appears when a
 * replacement made the preview ask for a new element.
 */
let made: FakeAudio[];
let engine: {
  stopAllOtherLoops: Mock<(except: null) => void>;
  stopAudio: Mock<() => void>;
  updateBottomPlayPauseButton: Mock<() => void>;
  updateBottomHeader: Mock<() => void>;
  updateBottomDownloadButton: Mock<() => void>;
};
let log: { error: Mock<(...data: unknown[]) => void> };

const byId = (id: string) => document.getElementById(id)!;
const bar = () => document.querySelector<HTMLElement>('.loop-bottom-header')!;

/**
 * Gives the preview what it reads from a card: the pack id on the card, the name in the heading as
 * a fallback title, and both icons with the pause icon hidden. Calling it twice with one id adds a
 * second card.
 */
function cardButton(packId: number, name: string): HTMLElement {
  const card = document.createElement('div');
  card.className = 'pack-card';
  card.dataset.packId = String(packId);
  card.innerHTML = `<div class="pack-info"><h4>${name}</h4></div>
    <button class="pack-preview-btn"><span class="play-icon"></span><span class="pause-icon" style="display: none"></span></button>`;
  byId('loops-content').append(card);
  return card.querySelector<HTMLElement>('.pack-preview-btn')!;
}

beforeEach(() => {
  mountFrame();
  resetPacksState();
  setAllPacks([
    { id: 3, name: 'Night Drive' },
    { id: 4, name: 'Sun Room' },
  ]);
  byId('loops-content').style.display = 'flex';
  made = [];
  plays = [];
  engine = {
    stopAllOtherLoops: vi.fn<(except: null) => void>(),
    stopAudio: vi.fn<() => void>(),
    updateBottomPlayPauseButton: vi.fn<() => void>(),
    // The loop player's refresh with no loop current hides the bar.
    updateBottomHeader: vi.fn<() => void>(() => {
      // This makes a hidden bar the sign that `updateBottomHeader` was called, as happens after a
      // natural end or a failed start.
      bar().style.display = 'none';
    }),
    updateBottomDownloadButton: vi.fn<() => void>(),
  };
  log = { error: vi.fn<(...data: unknown[]) => void>() };
  preview = createPackPreview({
    doc: document,
    apiUrl: () => 'http://svc.test',
    createAudio: () => {
      const audio = new FakeAudio();
      made.push(audio);
      return audio as unknown as HTMLAudioElement;
    },
    engine,
    log,
  });
  // Publishes the getter rather than an element, so a reader gets whichever element is current
  // when it asks, or null after a stop.
  publish({ getPackPreviewAudio: preview.getPackPreviewAudio });
});

afterEach(() => {
  resetNamespace();
  resetPacksState();
});

/** What the user sees of the preview after each step. */
function seen() {
  const download = byId('bottomDownloadBtn') as HTMLButtonElement;
  const prev = byId('playerPrevBtn') as HTMLButtonElement;
  const marked = [...document.querySelectorAll('[data-playing="true"]')].map(
    (el) => el.closest<HTMLElement>('.pack-card')?.dataset.packId,
  );
  // `downloadGreyed` needs both the preview's lock mark and the disabled state, so a button
  // disabled for another reason does not count. `readout` is null when the time element is absent,
  // and `barPlaying` is true if either the bar or the body carries its class.
  return {
    id: preview.getCurrentPackPreviewId(),
    marked,
    title: byId('currentLoopName').textContent,
    downloadGreyed: download.dataset.packPreviewDownloadLock === '1' && download.disabled,
    prevGreyed: prev.disabled,
    tooltip: byId('bottomDownloadTooltip').textContent,
    readout: document.getElementById('packPreviewTime')?.textContent ?? null,
    barShown: bar().style.display,
    scrollPadding: document.querySelector<HTMLElement>('.content')!.style.getPropertyValue('padding-bottom'),
    scrollPriority: document
      .querySelector<HTMLElement>('.content')!
      .style.getPropertyPriority('padding-bottom'),
    viewPadding: byId('loops-content').style.paddingBottom,
    barPlaying: bar().classList.contains('playing') || document.body.classList.contains('audio-playing'),
  };
}

/**
 * What holds while a preview owns the bar, playing or paused. Scroll padding, title and id are
 * left to the rows that check them.
 */
const TAKEN = {
  downloadGreyed: true,
  prevGreyed: true,
  tooltip: 'Pack preview',
  barShown: 'flex',
  viewPadding: '100px',
  barPlaying: false,
};

describe('the pack preview in the player bar', () => {
  it.each<[string, (a: HTMLElement, b: HTMLElement) => Promise<void> | void, Record<string, unknown>]>([
    [
      'a start',
      (a) => preview.togglePackPreview(3, a),
      {
        ...TAKEN,
        id: 3,
        marked: ['3'],
        title: 'Night Drive',
        readout: '0:00 / 0:00',
        scrollPadding: '100px',
        scrollPriority: 'important',
      },
    ],
    [
      'a pause from its button',
      async (a) => {
        await preview.togglePackPreview(3, a);
        // The second press finds the same id still playing and takes the pause branch, which
        // returns early: the id, the button's mark and the greyed bar all stay.
        await preview.togglePackPreview(3, a);
      },
      { ...TAKEN, id: 3, marked: ['3'], scrollPadding: '100px' },
    ],
    [
      'a replacement by another pack',
      async (a, b) => {
        await preview.togglePackPreview(3, a);
        await preview.togglePackPreview(4, b);
      },
      { ...TAKEN, id: 4, marked: ['4'], title: 'Sun Room', readout: '0:00 / 0:00' },
    ],
    [
      'a stop by a sound starting',
      async (a) => {
        await preview.togglePackPreview(3, a);
        // A stop clears the scroll padding but not the view's own padding, and it does not refresh
        // the bar's header, so this row makes no claim about the bar being shown.
        preview.stopPackPreview();
      },
      {
        id: null,
        marked: [],
        downloadGreyed: false,
        prevGreyed: false,
        scrollPadding: '',
        viewPadding: '100px',
      },
    ],
    [
      'a natural end',
      async (a) => {
        await preview.togglePackPreview(3, a);
        // The fake does not reach an end by itself. The listener acts because `made[0]` is still
        // the current element; the event from a replaced one would be ignored.
        made[0]!.dispatchEvent(new Event('ended'));
      },
      {
        id: null,
        marked: [],
        downloadGreyed: false,
        prevGreyed: false,
        barShown: 'none',
        scrollPadding: '',
        viewPadding: '100px',
        barPlaying: false,
      },
    ],
  ])('%s', async (_name, steps, expected) => {
    // Both cards exist in every row, so `marked` also shows that the other pack's button was left
    // unmarked. The match is partial: fields a row does not name are not checked.
    await steps(cardButton(3, 'Night Drive'), cardButton(4, 'Sun Room'));
    expect(seen()).toMatchObject(expected);
  });

  it('a pause from the button and a start again begin at 0:00; the bar resumes where it paused', async () => {
    const button = cardButton(3, 'Night Drive');
    await preview.togglePackPreview(3, button);
    const audio = made[0]!;
    audio.currentTime = 12;
    await preview.togglePackPreview(3, button);
    expect(audio.paused).toBe(true);
    // The mark outlives the pause on purpose of the bar toggle, which finds the button to switch
    // by `data-playing`; a pause changes the icons alone.
    expect(button.getAttribute('data-playing')).toBe('true');
    expect(preview.togglePackPreviewPlayPause()).toBe(true);
    expect(audio.paused).toBe(false);
    expect(audio.currentTime).toBe(12);
    // This press pauses the resumed preview and the next one starts it again, assigning `src` and
    // so taking the time from 12 back to 0.
    await preview.togglePackPreview(3, button);
    await preview.togglePackPreview(3, button);
    expect(audio.currentTime).toBe(0);
    expect(audio.src).toBe('http://svc.test/pack-preview/3');
    expect(made).toHaveLength(1);
  });

  it('a replaced preview is emptied and dropped; a natural end keeps the element for the next start', async () => {
    await preview.togglePackPreview(3, cardButton(3, 'Night Drive'));
    await preview.togglePackPreview(4, cardButton(4, 'Sun Room'));
    expect(made[0]!.src).toBe('');
    expect(made[0]!.loads).toBe(1);
    made[1]!.dispatchEvent(new Event('ended'));
    expect(preview.getPackPreviewAudio()).toBe(made[1]);
    // The natural end set the id to null, so this start has nothing to replace: it skips the
    // release and reuses `made[1]`, leaving two elements.
    await preview.togglePackPreview(3, cardButton(3, 'Night Drive'));
    expect(made).toHaveLength(2);
  });

  it('the master volume at 0 and the mute leave the preview at full volume', async () => {
    await preview.togglePackPreview(3, cardButton(3, 'Night Drive'));
    const slider = byId('masterVolumeSlider') as HTMLInputElement;
    slider.value = '0';
    updateMasterVolume(slider);
    expect(made[0]!.volume).toBe(1);
    expect(made[0]!.muted).toBe(false);
  });

  it('a start overtaken before it played fails quietly: the newer preview keeps its button and the bar', async () => {
    let refuse!: (error: Error) => void;
    // The promise's executor runs as soon as `play` is called, which the toggle does before its
    // first wait, so `refuse` is set by the time the unawaited first start returns.
    plays.push(() => new Promise<void>((_, reject) => (refuse = reject)));
    const first = preview.togglePackPreview(3, cardButton(3, 'Night Drive'));
    await preview.togglePackPreview(4, cardButton(4, 'Sun Room'));
    // The first start holds number 1 while the count is already 2, so its failure returns before
    // logging or touching the bar. Awaiting `first` makes sure that path has run before the
    // checks.
    refuse(new Error('The play() request was interrupted'));
    await first;
    expect(seen()).toMatchObject({ id: 4, marked: ['4'], downloadGreyed: true, barShown: 'flex' });
    expect(engine.updateBottomHeader).not.toHaveBeenCalled();
    expect(log.error).not.toHaveBeenCalled();
  });

  it('a current start that fails puts the button back and hands the bar back to the loop player', async () => {
    plays.push(() => Promise.reject(new Error('no source')));
    const button = cardButton(3, 'Night Drive');
    await preview.togglePackPreview(3, button);
    expect(button.hasAttribute('data-playing')).toBe(false);
    expect(log.error).toHaveBeenCalledWith('[Packs] Error playing pack preview:', expect.any(Error));
    // The failure gives back the button and the bar but leaves the id and the element in place,
    // unlike a stop, which clears both.
    expect(seen()).toMatchObject({ id: 3, downloadGreyed: false, prevGreyed: false, barShown: 'none' });
    expect(preview.getPackPreviewAudio()).toBe(made[0]);
  });

  it('seeks by the click on the progress bar: its left edge, its right edge, nothing before the duration', async () => {
    await preview.togglePackPreview(3, cardButton(3, 'Night Drive'));
    const audio = made[0]!;
    const progress = byId('packPreviewProgressBar');
    // Gives the bar a fixed box from x 100 to x 300, so that click positions translate to known
    // times whatever the test page's layout.
    progress.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect;
    const click = (x: number) =>
      progress.dispatchEvent(new MouseEvent('click', { clientX: x, bubbles: true }));
    // A position other than 0 tells an ignored click apart from a seek to the start.
    audio.currentTime = 5;
    click(250);
    expect(audio.currentTime).toBe(5);
    audio.duration = 60;
    click(100);
    expect(audio.currentTime).toBe(0);
    click(300);
    expect(audio.currentTime).toBe(60);
    // Setting the fake's time fires no `timeupdate`, so the read-out and the fill must have been
    // refreshed by the seek itself.
    expect(byId('packPreviewTime').textContent).toBe('1:00 / 1:00');
    expect(byId('packPreviewProgressFill').style.width).toBe('100%');
    // A click 60 px left of the bar would give a negative time; it is held at 0.
    click(40);
    expect(audio.currentTime).toBe(0);
  });

  it('without a preview the bar toggle answers false, and the clock reads whole minutes and seconds', () => {
    expect(preview.togglePackPreviewPlayPause()).toBe(false);
    // Fractions are cut, not rounded: 9.9 reads 0:09. 65 splits into 1 minute and 5 seconds, and
    // an unknown length reads as zero.
    expect([previewClock(0), previewClock(9.9), previewClock(65), previewClock(Number.NaN)]).toEqual([
      '0:00',
      '0:09',
      '1:05',
      '0:00',
    ]);
  });

  it('a pack found in no list takes its name from the clicked card, else "Pack Preview"', async () => {
    setAllPacks([]);
    await preview.togglePackPreview(8, cardButton(8, 'Card Name'));
    expect(byId('currentLoopName').textContent).toBe('Card Name');
    // This button sits in no pack card, so neither the emptied list nor a heading can supply a
    // name. The cover address still follows the pack id.
    const bare = document.createElement('button');
    bare.innerHTML = '<span class="play-icon"></span><span class="pause-icon"></span>';
    document.body.append(bare);
    await preview.togglePackPreview(9, bare);
    expect(byId('currentLoopName').textContent).toBe('Pack Preview');
    expect((byId('playerCoverImg') as HTMLImageElement).src).toContain('/pack-cover/9');
  });
});
