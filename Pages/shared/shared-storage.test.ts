/*
 * Checks which entries a full storage gives up after a refused write, and in what order. A test
 * fills a quota-limited storage directly, then writes through a page store over the same object,
 * so it can read the result behind the store's back. Key names count against the quota along with
 * the values, and the sums below rely on it.
 */
import { describe, expect, it } from 'vitest';
import { QuotaStorage } from '../../test-support/pages/quota-storage.ts';
import { createPageStore } from './shared-storage.ts';

/** A store of `quota` characters already holding what a long use of the app leaves. */
function fullStore(quota: number, fill: Record<string, string>) {
  const storage = new QuotaStorage(quota);
  for (const [key, value] of Object.entries(fill)) storage.setItem(key, value);
  return { storage, store: createPageStore(() => storage) };
}

const picture = 'p'.repeat(300);

describe('a full storage', () => {
  it.each([
    ['the refresh token', 'refreshToken'],
    ['the language', 'appLanguage'],
    ['the download list', 'downloadedLoops'],
    ['the renewal lock', 'vlm_refresh_lock'],
  ] as const)('takes the room of the waveform pictures for %s', (_name, key) => {
    // Names and values take 866 of the 1000 characters, so 150 more under a 12-character name
    // would make 1028. Dropping both pictures and their index leaves 225.
    const { storage, store } = fullStore(1000, {
      userEmail: 'a@b.c',
      wf_v1_1: picture,
      wf_v1_2: picture,
      vlm_waveform_peaks: '["1","2"]',
      cache_packs: 'c'.repeat(200),
    });
    expect(() => storage.setItem(key, 'v'.repeat(150))).toThrow();
    expect(store.set(key, 'v'.repeat(150))).toBe(true);
    expect(storage.getItem(key)).toBe('v'.repeat(150));
    expect(storage.keysWithPrefix('wf_v1_')).toEqual([]);
    expect(storage.getItem('vlm_waveform_peaks')).toBeNull();
    // Only as much as needed gives way: the small JSON cache and the other keys stay.
    expect(storage.getItem('cache_packs')).toBe('c'.repeat(200));
    expect(storage.getItem('userEmail')).toBe('a@b.c');
  });

  it('gives up the JSON cache too when the pictures were not enough', () => {
    const { storage, store } = fullStore(700, {
      wf_v1_1: picture,
      cache_packs: 'c'.repeat(300),
      likedLoops: '[1,2,3]',
    });
    // The write needs 515 characters and 635 of 700 are taken. Without the picture 328 remain,
    // still 843 in total; without the cache too, 17 + 515 = 532 fits.
    expect(store.set('downloadedLoops', 'd'.repeat(500))).toBe(true);
    expect(storage.getItem('cache_packs')).toBeNull();
    expect(storage.getItem('likedLoops')).toBe('[1,2,3]');
  });

  it('never makes room for a disposable key, and reports a write nothing can fit', () => {
    const { storage, store } = fullStore(800, { wf_v1_1: picture, cache_packs: picture });
    expect(store.set('wf_v1_2', picture)).toBe(false);
    expect(store.set('cache_creators', picture)).toBe(false);
    expect(storage.getItem('wf_v1_1')).toBe(picture);
    expect(storage.getItem('cache_packs')).toBe(picture);
    // This write must come last: 900 characters exceed even an empty storage, and both disposable
    // families are dropped before it reports false.
    expect(store.set('theme', 't'.repeat(900))).toBe(false);
  });
});
