/*
 * Exercises the JSON cache through a page store over the test environment's `localStorage`, so
 * entries can be checked or planted under their raw `cache_` keys. The clock is a variable read at
 * each call, and storage, logger and clock are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageStore } from '../shared/shared-storage.ts';
import { JSONCache } from './data-json-cache.ts';

let clock: number;
const log = { error: vi.fn() };
const makeCache = () =>
  new JSONCache(60, { store: createPageStore(() => localStorage), now: () => clock, log });

beforeEach(() => {
  localStorage.clear();
  log.error.mockClear();
  clock = 1_700_000_000_000;
});

describe('jsonCache', () => {
  // The comparison here is `>`, so an entry aged exactly 3,600,000 ms is still served and one at
  // 3,600,001 ms is not.
  it.each([
    ['exactly 60 minutes old', 60 * 60_000, true],
    ['a millisecond older', 60 * 60_000 + 1, false],
  ])('an entry %s is served: %s (an expired one is removed)', (_label, age, served) => {
    const cache = makeCache();
    cache.set('packs', [{ id: 1 }]);
    clock += age;
    expect(cache.get('packs')).toEqual(served ? [{ id: 1 }] : null);
    // Reading is what removes an expired entry, so the raw key is present exactly when the value
    // was served.
    expect(localStorage.getItem('cache_packs') !== null).toBe(served);
  });

  it('an entry that is not JSON gives null, is logged and stays', () => {
    localStorage.setItem('cache_playlists', '{not json');
    expect(makeCache().get('playlists')).toBeNull();
    expect(localStorage.getItem('cache_playlists')).toBe('{not json');
    expect(String(log.error.mock.calls[0]?.[0])).toMatch(/^\[Cache\]/);
  });

  it('a missing entry gives null', () => {
    expect(makeCache().get('creators')).toBeNull();
  });

  it('clear removes one entry; clearAll removes every cache_ key and nothing else', () => {
    const cache = makeCache();
    cache.set('packs', 1);
    cache.set('creators', 2);
    cache.set('playlists', 3);
    // A key without the `cache_` prefix, there to show that `clearAll` passes it over.
    localStorage.setItem('userEmail', 'a@example.test');
    cache.clear('packs');
    expect(cache.get('packs')).toBeNull();
    expect(cache.get('creators')).toBe(2);
    cache.clearAll();
    expect(Object.keys(localStorage)).toEqual(['userEmail']);
  });

  it('a write that storage refuses goes to the caller', () => {
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const cache = new JSONCache(60, { store: createPageStore(() => full), now: () => clock });
    // `toThrow` matches part of the message, and the error `set` raises when the store reports a
    // refused write contains "full".
    expect(() => cache.set('packs', [1])).toThrow('full');
  });
});
