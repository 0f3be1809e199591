/*
 * Tests the recency order, the cache of waveform pictures built on it, and the renderer that uses
 * that cache, all over a storage with a set quota. A second cache made over the same storage plays
 * the part of a new run, since its memory starts empty. Long loops push past the bound or the
 * quota; the tests then look at the raw storage keys to tell what was stored from what just memory
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { QuotaStorage } from '../../test-support/pages/quota-storage.ts';
import { createPageStore } from '../shared/shared-storage.ts';
import { createPeaksCache, touchOrder, trimOrder } from './audio-waveform-cache.ts';
import type { WaveformPeaks } from './audio-waveform-core.ts';
import { createWaveformRenderer } from './audio-waveform-renderer.ts';

/** A picture like the service's: 200 values to four places. */
const record = (seed: number): WaveformPeaks => ({
  peaks: Array.from({ length: 200 }, (_, i) => Number((((seed * 31 + i * 17) % 1000) / 1000).toFixed(4))),
  duration: 8,
  analyzed: true,
});

describe('the order of recent use', () => {
  // An id already present moves to the end, a new one is appended, and an empty order gains its
  // first entry.
  it.each([
    [['1', '2', '3'], '2', ['1', '3', '2']],
    [['1', '2'], '9', ['1', '2', '9']],
    [[], '4', ['4']],
  ])('touching %j with %s gives %j', (order, id, expected) => {
    expect(touchOrder(order, id)).toEqual(expected);
  });

  it('cuts the least recently used first', () => {
    // Four entries with a limit of 2 cut the first two; one entry with a limit of 5 gives a
    // negative difference, held at zero, so nothing goes.
    expect(trimOrder(['a', 'b', 'c', 'd'], 2)).toEqual({ kept: ['c', 'd'], evicted: ['a', 'b'] });
    expect(trimOrder(['a'], 5)).toEqual({ kept: ['a'], evicted: [] });
  });
});

describe('pictures kept between runs', () => {
  it('keeps at most 1,000 in storage, the most recently used', () => {
    // Ample room, so the bound of 1,000 decides what goes here and not the quota.
    const storage = new QuotaStorage(10_000_000);
    const cache = createPeaksCache(createPageStore(() => storage));
    for (let id = 1; id <= 1000; id += 1) cache.set(String(id), record(id));
    // Sound 1 is heard again on the next run (a fresh page reads it back from storage).
    expect(createPeaksCache(createPageStore(() => storage)).get('1')).toEqual(record(1));
    // The order is now 2 to 1000 and then 1. Adding 200 more pushes out the 200 oldest, which are
    // 2 to 201, so 202 is the first survivor of the old run.
    for (let id = 1001; id <= 1200; id += 1) cache.set(String(id), record(id));
    const kept = storage.keysWithPrefix('wf_v1_');
    expect(kept).toHaveLength(1000);
    expect(kept).toContain('wf_v1_1');
    expect(kept).not.toContain('wf_v1_2');
    expect(kept).not.toContain('wf_v1_201');
    expect(kept).toContain('wf_v1_202');
    expect(JSON.parse(storage.getItem('wf_v1_1200')!)).toEqual(record(1200));
  });

  it('trims the pictures a store holds from before the bound at the first new one', () => {
    const storage = new QuotaStorage(10_000_000);
    // Written straight to storage without an index, so the cache has to build its order from the
    // keys. The new picture makes 1,501, and 501 of them go.
    for (let id = 1; id <= 1500; id += 1) storage.setItem(`wf_v1_${id}`, JSON.stringify(record(id)));
    createPeaksCache(createPageStore(() => storage)).set('new', record(0));
    expect(storage.keysWithPrefix('wf_v1_')).toHaveLength(1000);
    expect(storage.getItem('wf_v1_new')).not.toBeNull();
  });

  it('previewing thousands of sounds on a small quota never blocks the writes that matter', () => {
    // Too small for 1,000 pictures, so storage fills before the bound is reached. A refused write
    // then gives up the oldest quarter and tries again: of 300 others, 225 stay.
    const storage = new QuotaStorage(300_000);
    const store = createPageStore(() => storage);
    store.set('userEmail', 'demo@example.test');
    const cache = createPeaksCache(store);
    for (let id = 1; id <= 3000; id += 1) {
      cache.set(String(id), record(id));
      if (id % 500 === 0) {
        // Tried at intervals, when storage has been filled again by pictures, to show that
        // ordinary writes still find room.
        expect(store.set('refreshToken', `token-${id}-${'r'.repeat(400)}`)).toBe(true);
        expect(store.set('downloadedLoops', JSON.stringify(Array.from({ length: 300 }, (_, i) => i)))).toBe(
          true,
        );
      }
    }
    expect(storage.used()).toBeLessThanOrEqual(300_000);
    // The latest picture is kept; the page's own memory still has every one.
    expect(storage.getItem('wf_v1_3000')).not.toBeNull();
    // Long gone from storage by now, so this answer comes from memory.
    expect(cache.get('1')).toEqual(record(1));
    expect(store.get('userEmail')).toBe('demo@example.test');
    expect(store.get('refreshToken')).toMatch(/^token-3000-/);
  });

  it('keeps a picture in memory only when storage refuses it', () => {
    // Too small for even one picture, and there are no older ones to give up, so the write is
    // abandoned.
    const storage = new QuotaStorage(100);
    const cache = createPeaksCache(createPageStore(() => storage));
    cache.set('5', record(5));
    expect(storage.getItem('wf_v1_5')).toBeNull();
    expect(cache.get('5')).toEqual(record(5));
  });
});

describe('the renderer over a small origin storage', () => {
  it('previews 1,500 sounds and leaves room for the session and the download list', async () => {
    const storage = new QuotaStorage(400_000);
    const store = createPageStore(() => storage);
    const renderer = createWaveformRenderer({
      doc: document,
      store,
      // Answers as the service would, taking the sound's id from the last part of the address.
      fetch: async (url) => {
        const id = Number(url.split('/').pop());
        return new Response(JSON.stringify({ success: true, ...record(id) }));
      },
      apiUrl: () => 'http://api.test',
      getLoopStreamUrl: async () => null,
      seekHandler: () => undefined,
      createDecoder: () => null,
      IntersectionObserver: undefined,
      viewportHeight: () => 800,
      prefersDark: () => false,
      // Returns a handle but never runs the callback, so no timer acts during the test.
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      log: { log: () => undefined, warn: () => undefined },
    });
    // Awaited one by one, so the pictures are stored in the order of their ids.
    for (let id = 1; id <= 1500; id += 1) await renderer.fetchWaveformPeaks(id);
    // An upper limit and not an exact count, because the quota may leave fewer than the bound
    // allows.
    expect(storage.keysWithPrefix('wf_v1_').length).toBeLessThanOrEqual(1000);
    expect(store.set('refreshToken', 'r'.repeat(2000))).toBe(true);
    expect(store.set('downloadedLoops', JSON.stringify(Array.from({ length: 500 }, (_, i) => i)))).toBe(true);
  });
});
