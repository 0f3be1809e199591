/*
 * Checks the waveform renderer through its public methods, with network, decoder, frames and seek
 * replaced by fakes that each test controls. A test calls `setup` with a route that answers
 * requests, asks for peaks or for a drawing, and then reads the DOM, the spies and local storage.
 * Waits are held open by deferred responses or queued frame callbacks, so the state between two
 * steps can be asserted after a `flush`. Local storage and the document body are shared by the
 * tests and emptied before each one, while every `setup` call builds a renderer with its own
 * memory cache and slots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createWaveformRenderer,
  type AudioDecoder,
  type WaveformRendererDeps,
} from './audio-waveform-renderer.ts';
import { createPageStore } from '../shared/shared-storage.ts';
import { deferred, flush } from '../../test-support/pages/test-clock.ts';

const API = 'http://api.test';
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A decoder whose "audio" is the bytes themselves read as one channel of samples. */
const byteDecoder: AudioDecoder = {
  async decodeAudioData(data: ArrayBuffer) {
    // Byte 128 becomes silence, 255 becomes 127/128 and 1 becomes -127/128, so a test shapes the
    // sound simply by choosing the bytes of the response.
    const samples = Float32Array.from(new Uint8Array(data), (b) => (b - 128) / 128);
    return {
      numberOfChannels: 1,
      duration: 3.5,
      getChannelData: () => samples,
    } as unknown as AudioBuffer;
  },
};

type Route = (url: string) => Promise<Response>;

/**
 * `overrides` is spread last, so it replaces any default. A test that overrides `fetch` or
 * `getLoopStreamUrl` must not assert on the spy returned here, because the renderer then never
 * calls it. No `nextFrame` is given by default, which makes a drawing go in as soon as its picture
 * is there.
 */
function setup(route: Route, overrides: Partial<WaveformRendererDeps> = {}) {
  const fetch = vi.fn((url: string, _init: RequestInit) => route(url));
  const log = { log: vi.fn(), warn: vi.fn() };
  // The host differs from `API`, which lets a route tell a peaks request from an audio request by
  // the start of the URL.
  const getLoopStreamUrl = vi.fn(async (id: string) => `https://storage.test/${id}.wav`);
  const seek = vi.fn();
  const renderer = createWaveformRenderer({
    doc: document,
    store: createPageStore(() => window.localStorage),
    fetch,
    apiUrl: () => API,
    getLoopStreamUrl,
    seekHandler: () => seek,
    createDecoder: () => byteDecoder,
    IntersectionObserver: undefined,
    viewportHeight: () => 800,
    prefersDark: () => false,
    // The wrapper looks up the global timer at call time, so fake timers installed by a test also
    // govern the renderer's timeouts.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    log,
    ...overrides,
  });
  return { renderer, fetch, log, getLoopStreamUrl, seek };
}

/**
 * The first 2000 of the 4000 samples are silent and the rest swing between nearly full positive
 * and nearly full negative, so the change falls exactly halfway through the picture.
 */
const audioBytes = () => new Response(new Uint8Array(4000).map((_, i) => (i < 2000 ? 128 : i % 2 ? 255 : 1)));

/**
 * The element is attached to the body because a render refuses a container that is not connected.
 * The skeleton is there so that a test can see it go when the drawing comes in.
 */
function container(id: string): HTMLElement {
  const el = document.createElement('div');
  el.id = id;
  el.innerHTML = '<div class="waveform-skeleton"><span></span></div>';
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  // A record left by an earlier test would be found under the same `wf_v1_` key and answer without
  // a request, which would upset the fetch counts.
  localStorage.clear();
  document.body.innerHTML = '';
});
// Runs even when the test that installs fake timers fails, so later tests get real ones back.
afterEach(() => vi.useRealTimers());

describe('where a picture comes from', () => {
  it('takes the service peaks first and keeps them in memory and local storage', async () => {
    const { renderer, fetch, getLoopStreamUrl } = setup(async () =>
      json({ success: true, peaks: [0.2, 1], duration: 4 }),
    );
    const record = await renderer.fetchWaveformPeaks(3);
    expect(record).toEqual({ peaks: [0.2, 1], duration: 4, analyzed: true });
    expect(fetch.mock.calls[0]?.[0]).toBe(`${API}/waveform-peaks/3`);
    expect(getLoopStreamUrl).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('wf_v1_3') ?? 'null')).toEqual(record);
    // The first call passed the number 3 and this one passes the string; both must reach the same
    // record, so no second request is made.
    await renderer.fetchWaveformPeaks('3');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no peaks (404)', async () => json({ success: false }, 404)],
    ['success false', async () => json({ success: false })],
    ['an answer without peaks', async () => json({ success: true })],
  ])('analyses the audio when the service has %s', async (_label, peaksAnswer) => {
    const { renderer, getLoopStreamUrl, log } = setup(async (url) =>
      url.startsWith(API) ? peaksAnswer() : audioBytes(),
    );
    const record = await renderer.fetchWaveformPeaks(8);
    // The id was given as a number, but the stream lookup receives it as a string.
    expect(getLoopStreamUrl).toHaveBeenCalledWith('8');
    expect(record.analyzed).toBe(true);
    expect(record.duration).toBe(3.5);
    const peaks = record.peaks as number[];
    // The silent half of the audio gives zeros and the loud half gives exactly 1, although its
    // samples only reach 127/128, so the peaks are not the raw amplitudes.
    expect(peaks.slice(0, 100).every((v) => v === 0)).toBe(true);
    expect(peaks.slice(100).every((v) => v === 1)).toBe(true);
    expect(log.log).toHaveBeenCalledWith('[Waveform] No pre-computed peaks, analyzing audio for loop 8...');
  });

  // The first case fails before any audio request, as there is no address to ask. The second keeps
  // the default address and fails on the 403 that the route gives to everything outside `API`.
  it.each([
    ['no stream address', { getLoopStreamUrl: async () => null }, 'No stream URL available'],
    ['a refused stream', {}, 'HTTP 403'],
  ])('generates the picture, with a warning, for %s', async (_label, overrides, message) => {
    const route: Route = async (url) =>
      url.startsWith(API) ? json({}, 404) : new Response('no', { status: 403 });
    const { renderer, log } = setup(route, overrides);
    const record = await renderer.fetchWaveformPeaks(1);
    expect(record.analyzed).toBe(false);
    // The generated picture depends on the loop id, so its first value for loop 1 can be pinned. A
    // change to the generator's formula shows up here.
    expect((record.peaks as number[])[0]).toBeCloseTo(0.1145, 4);
    expect(log.warn).toHaveBeenCalledWith('[Waveform] Erreur loop 1:', message);
    // A generated picture is stored as well, with `analyzed` false as the mark that tells it from
    // a real one.
    expect(localStorage.getItem('wf_v1_1')).not.toBeNull();
  });

  it('goes straight to the generated picture, silently, when the service does not answer in 5 s', async () => {
    // Must come before the load starts, or the 5 s limit would be set on the real clock and
    // advancing the fake one would not reach it.
    vi.useFakeTimers();
    // A request that only ends when its signal aborts it.
    const hanging = (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    const { renderer, getLoopStreamUrl, log } = setup(async () => json({}), { fetch: hanging });
    const pending = renderer.fetchWaveformPeaks(2);
    await vi.advanceTimersByTimeAsync(4999);
    // The flag is set by a `then`, which runs in a later microtask. Advancing by 0 ms gives it the
    // chance to run, so a load that had already ended at 4999 ms would be noticed.
    let settled = false;
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const record = await pending;
    expect(record.analyzed).toBe(false);
    // A timeout differs from a 404: the audio is not tried at all, and no warning is logged.
    expect(getLoopStreamUrl).not.toHaveBeenCalled();
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('shares one load between two containers of the same sound and draws both', async () => {
    const gate = deferred<Response>();
    const { renderer, fetch } = setup(() => gate.promise);
    const a = container('waveform-4');
    const b = container('featured-wf-4');
    const drawn = Promise.all([
      renderer.renderWaveformToContainer(a, '4'),
      renderer.renderWaveformToContainer(b, '4'),
    ]);
    // Lets both renders get their slots and reach the load while the response is still held back,
    // so the count of one shows sharing of a running load and not a cache hit.
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
    gate.resolve(json({ success: true, peaks: [0.5, 0.5], duration: 2 }));
    expect(await drawn).toEqual([true, true]);
    for (const el of [a, b]) {
      expect(el.getAttribute('data-wf-loaded')).toBe('true');
      expect(el.getAttribute('data-loop-id')).toBe('4');
      expect(el.getAttribute('data-duration')).toBe('2');
      expect(el.hasAttribute('data-wf-loading')).toBe(false);
      expect(el.querySelector('.waveform-skeleton')).toBeNull();
      expect(el.querySelectorAll('svg')).toHaveLength(1);
    }
    // A drawn container is not drawn again.
    expect(await renderer.renderWaveformToContainer(a, '4')).toBe(false);
  });

  it('reads a stored record without asking anyone', async () => {
    // The renderer is new and its memory cache empty, so the record can only come from local
    // storage.
    localStorage.setItem('wf_v1_6', JSON.stringify({ peaks: [1, 0.5], duration: 7, analyzed: true }));
    const { renderer, fetch } = setup(async () => json({}));
    expect(await renderer.fetchWaveformPeaks(6)).toEqual({ peaks: [1, 0.5], duration: 7, analyzed: true });
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('render slots', () => {
  it('runs at most four renders at a time and starts the others in the order asked', async () => {
    const gates = new Map<string, ReturnType<typeof deferred<Response>>>();
    const started: string[] = [];
    const { renderer } = setup((url) => {
      // The loop id is the last segment of the peaks address, as in `/waveform-peaks/3`.
      const id = url.split('/').pop() ?? '';
      started.push(id);
      const gate = deferred<Response>();
      gates.set(id, gate);
      return gate.promise;
    });
    const ids = Array.from({ length: 10 }, (_, i) => String(i + 1));
    const renders = ids.map((id) => renderer.renderWaveformToContainer(container(`waveform-${id}`), id));
    await flush();
    expect(started).toEqual(['1', '2', '3', '4']);
    expect(renderer.slotState()).toEqual({ held: 4, waiting: 6 });
    // The third render finishes first, to show that a freed slot goes to the longest waiting
    // render, 5, whichever slot it was.
    gates.get('3')?.resolve(json({ success: true, peaks: [1] }));
    await flush();
    expect(started).toEqual(['1', '2', '3', '4', '5']);
    for (const id of ids) gates.get(id)?.resolve(json({ success: true, peaks: [1] }));
    // Renders that have not started have no gate yet, so the gates are opened in rounds: 1, 2, 4
    // and 5 make room for 6 to 9, and those for 10. Resolving a gate twice has no effect, so the
    // spare rounds do no harm.
    for (let i = 0; i < 6; i++) {
      await flush();
      for (const id of started) gates.get(id)?.resolve(json({ success: true, peaks: [1] }));
    }
    expect(await Promise.all(renders)).toEqual(new Array(10).fill(true));
    expect(started).toEqual(ids);
    expect(renderer.slotState()).toEqual({ held: 0, waiting: 0 });
  });

  it('releases the slot of a render whose container left the page or whose id is invalid', async () => {
    const gate = deferred<Response>();
    const { renderer } = setup(() => gate.promise);
    const gone = container('waveform-1');
    const render = renderer.renderWaveformToContainer(gone, '1');
    // The render ran synchronously up to its first wait, so it has already passed the entry check
    // and marked the container. The removal is therefore met by the second check, just before
    // painting.
    gone.remove();
    gate.resolve(json({ success: true, peaks: [1] }));
    expect(await render).toBe(false);
    expect(gone.hasAttribute('data-wf-loading')).toBe(false);
    expect(renderer.slotState().held).toBe(0);

    const bad = container('waveform-x');
    expect(await renderer.renderWaveformToContainer(bad, 'undefined')).toBe(false);
    expect(bad.getAttribute('data-wf-error')).toBe('invalid-id');
  });

  it('draws the containers near the viewport and leaves the player bar and unnumbered ones alone', async () => {
    const { renderer, fetch } = setup(async () => json({ success: true, peaks: [1] }));
    container('waveform-21');
    container('waveform-player-21');
    container('waveform-abc');
    // This one has a valid number, so it is the `data-midi-audition` attribute alone that keeps it
    // from being drawn.
    const midi = container('waveform-22');
    midi.setAttribute('data-midi-audition', '');
    renderer.renderVisibleWaveforms();
    await flush();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([`${API}/waveform-peaks/21`]);
    expect(document.getElementById('waveform-21')?.getAttribute('data-wf-loaded')).toBe('true');
    expect(document.getElementById('waveform-player-21')?.hasAttribute('data-wf-loaded')).toBe(false);
  });
});

describe('drawings spread over frames', () => {
  it('puts in as many drawings as fit in 8 ms of a frame, the rest in the next frames, in order', async () => {
    const frames: Array<() => void> = [];
    // Each reading of the clock is 4 ms after the one before: two drawings fit in a frame's 8 ms.
    let clock = 0;
    const { renderer } = setup(async () => json({ success: false }), {
      // Frames are queued here and run by hand, so nothing is drawn until the test takes a
      // callback out.
      nextFrame: (fn) => frames.push(fn),
      now: () => (clock += 4),
    });
    const els = [1, 2, 3, 4, 5].map((id) => {
      // With the records already stored no request is needed, and the only thing left to wait for
      // is the frame.
      localStorage.setItem(`wf_v1_${id}`, JSON.stringify({ peaks: [0.5, 1], duration: 2, analyzed: true }));
      return container(`waveform-${id}`);
    });
    const drawn = () => els.map((el) => el.querySelector('svg') !== null);
    const done = Promise.all(els.map((el, i) => renderer.renderWaveformToContainer(el, String(i + 1))));
    await flush();
    // Nothing goes in outside a frame.
    expect(drawn()).toEqual([false, false, false, false, false]);
    // Runs a single queued frame. The scheduler has to ask for the next one itself: five drawings
    // at two a frame take three frames, and the queue must be empty afterwards.
    const frame = async () => {
      frames.shift()?.();
      await flush();
    };
    await frame();
    expect(drawn()).toEqual([true, true, false, false, false]);
    await frame();
    expect(drawn()).toEqual([true, true, true, true, false]);
    await frame();
    expect(await done).toEqual([true, true, true, true, true]);
    expect(frames).toHaveLength(0);
  });

  it('lets the loads go on while drawings wait for their frame, and one frame take all that fit', async () => {
    const frames: Array<() => void> = [];
    // A clock that stands still: every waiting drawing fits in the frame's budget.
    const { renderer } = setup(async () => json({ success: false }), {
      nextFrame: (fn) => frames.push(fn),
      now: () => 0,
    });
    const els = Array.from({ length: 10 }, (_, i) => {
      localStorage.setItem(
        `wf_v1_${i + 1}`,
        JSON.stringify({ peaks: [0.5, 1], duration: 2, analyzed: true }),
      );
      return container(`waveform-${i + 1}`);
    });
    const done = Promise.all(els.map((el, i) => renderer.renderWaveformToContainer(el, String(i + 1))));
    await flush();
    // All ten pictures are in; none holds a slot while it waits.
    expect(renderer.slotState()).toEqual({ held: 0, waiting: 0 });
    frames.shift()?.();
    await flush();
    expect(els.filter((el) => el.querySelector('svg') !== null)).toHaveLength(10);
    expect(await done).toEqual(new Array(10).fill(true));
    expect(frames).toHaveLength(0);
  });

  it('gives a container taken out while it waited for its frame nothing, and marks it not loading', async () => {
    const frames: Array<() => void> = [];
    const { renderer } = setup(async () => json({ success: false }), {
      nextFrame: (fn) => frames.push(fn),
      now: () => 0,
    });
    localStorage.setItem('wf_v1_8', JSON.stringify({ peaks: [1], duration: 2, analyzed: true }));
    const el = container('waveform-8');
    const result = renderer.renderWaveformToContainer(el, '8');
    await flush();
    // Here the picture has already arrived and the slot is free; the container leaves between the
    // load and its frame, so the check has to be made inside the frame's turn.
    el.remove();
    frames.shift()?.();
    expect(await result).toBe(false);
    expect(el.hasAttribute('data-wf-loading')).toBe(false);
  });
});

describe('progress, seek, colours and clearing', () => {
  // Strips everything but the digits from the element id, so `waveform-player-5` is drawn as loop
  // 5, the same sound as `waveform-5`.
  async function drawn(renderer: ReturnType<typeof setup>['renderer'], id: string) {
    const el = container(id);
    await renderer.renderWaveformToContainer(el, id.replace(/\D+/g, ''));
    return el;
  }

  it('uncovers the played copy of every drawing of the sound, the player bar included', async () => {
    const { renderer } = setup(async () => json({ success: true, peaks: [1, 0.5] }));
    const card = await drawn(renderer, 'waveform-5');
    const player = await drawn(renderer, 'waveform-player-5');
    const other = await drawn(renderer, 'waveform-6');
    renderer.updateWaveformProgress('waveform-5', 0.5);
    const width = (el: HTMLElement) => el.querySelector('rect.progress-clip')?.getAttribute('width');
    expect(width(card)).toBe('100');
    expect(width(player)).toBe('100');
    expect(width(other)).toBe('0');
    // The drawing is 200 units wide here, so 0.5 uncovered 100; 7 is out of range and is held at
    // the full width instead of giving 1400.
    renderer.updateWaveformProgress('waveform-5', 7);
    expect(width(card)).toBe('200');
    renderer.resetWaveformProgress('waveform-5');
    expect(width(card)).toBe('0');
  });

  it('turns a click into the clicked fraction of this sound', async () => {
    const { renderer, seek } = setup(async () => json({ success: true, peaks: [1] }));
    const el = await drawn(renderer, 'waveform-9');
    // The box is replaced after the drawing went in, so the click must read the position when it
    // happens. The first click gives (220 - 100) / 400 = 0.3, and the second gives 2, which is
    // limited to 1.
    el.getBoundingClientRect = () => ({ left: 100, width: 400, top: 0, height: 40 }) as DOMRect;
    el.dispatchEvent(new MouseEvent('click', { clientX: 220, bubbles: true }));
    el.dispatchEvent(new MouseEvent('click', { clientX: 900, bubbles: true }));
    expect(seek.mock.calls).toEqual([
      ['9', 0.3],
      ['9', 1],
    ]);
  });

  it('recolours drawings for the dark theme in place', async () => {
    const { renderer } = setup(async () => json({ success: true, peaks: [0, 1] }));
    const el = await drawn(renderer, 'waveform-3');
    document.documentElement.setAttribute('data-theme', 'dark');
    renderer.updateWaveformColors();
    const rects = (sel: string) => [...el.querySelectorAll(`${sel} rect`)].map((r) => r.getAttribute('fill'));
    expect(new Set(rects('g.waveform-wave'))).toEqual(new Set(['#3A3A3E', '#6E6E74']));
    expect(new Set(rects('g.waveform-progress'))).toEqual(new Set(['#C8C8CE']));
    // Emptying the body does not touch the root element, so the theme has to be taken off here or
    // later drawings would be dark.
    document.documentElement.removeAttribute('data-theme');
  });

  it('clears only the waveform records', async () => {
    const { renderer, fetch } = setup(async () => json({ success: true, peaks: [1] }));
    await renderer.fetchWaveformPeaks(1);
    localStorage.setItem('theme', 'dark');
    // This record was never loaded by the renderer, so clearing has to go by the stored keys and
    // not only by the ids held in memory.
    localStorage.setItem('wf_v1_99', '{}');
    renderer.clearWaveformCache();
    expect(Object.keys(localStorage)).toEqual(['theme']);
    // A second request shows that the memory cache was emptied along with local storage.
    await renderer.fetchWaveformPeaks(1);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('reading the layout', () => {
  /** A container whose every size reading is counted, and whose size can change under the render. */
  function measured(id: string, size: { width: number; height: number }) {
    const el = container(id);
    const reads: string[] = [];
    el.getBoundingClientRect = () => {
      reads.push('box');
      return { ...size, top: 0, bottom: size.height, left: 0, right: size.width } as DOMRect;
    };
    // The getter notes the reading and then returns the current value of `size`, so a change made
    // to `size` later is visible to any late reading.
    Object.defineProperty(el, 'clientWidth', { get: () => (reads.push('width'), size.width) });
    Object.defineProperty(el, 'clientHeight', { get: () => (reads.push('height'), size.height) });
    return { el, reads, size };
  }

  it('measures a container before the waits and draws at that size, never reading it again', async () => {
    const gate = deferred<Response>();
    const { renderer } = setup(() => gate.promise);
    const { el, reads, size } = measured('waveform-11', { width: 400, height: 48 });
    const render = renderer.renderWaveformToContainer(el, '11');
    // Measuring happens before the first wait, so the readings are complete as soon as the call
    // returns its promise.
    const before = reads.length;
    expect(before).toBeGreaterThan(0);
    size.width = 90;
    size.height = 20;
    gate.resolve(json({ success: true, peaks: [0.5, 1] }));
    expect(await render).toBe(true);
    expect(reads).toHaveLength(before);
    expect(el.querySelector('svg')?.getAttribute('viewBox')).toBe('0 0 400 48');
    // The record holds two peaks but the drawing has 115 bars, so the number of bars does not
    // follow the number of peaks.
    expect(el.querySelectorAll('g.waveform-wave rect')).toHaveLength(115);
  });

  it('measures every container of a scan before it marks any of them', async () => {
    const { renderer } = setup(async () => json({ success: true, peaks: [1] }));
    const items = ['31', '32', '33'].map((id) => measured(`waveform-${id}`, { width: 300, height: 40 }));
    const marked: boolean[] = [];
    for (const { el } of items) {
      // Keeps the counting version from `measured`, which the wrapper below still calls for the
      // actual box.
      const read = el.getBoundingClientRect.bind(el);
      el.getBoundingClientRect = () => {
        marked.push(items.some((item) => item.el.hasAttribute('data-wf-loading')));
        return read();
      };
    }
    renderer.renderVisibleWaveforms();
    await flush();
    // An empty list would satisfy `every`, so the number of readings is checked first: at least
    // one for each of the three containers.
    expect(marked.length).toBeGreaterThanOrEqual(3);
    expect(marked.every((m) => !m)).toBe(true);
    expect(items.map(({ el }) => el.getAttribute('data-wf-loaded'))).toEqual(['true', 'true', 'true']);
  });
});
