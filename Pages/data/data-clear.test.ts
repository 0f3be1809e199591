/*
 * Checks the function that empties the page's caches in one call, run over a JSON cache, an API
 * cache and an IndexedDB cache on a fake database. Setup fills each of them, along with two
 * localStorage keys that must survive, so a cleared cache shows up as null or as one more request.
 * The shell bridge is optional, and neither its absence nor its failure may stop the clearing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiCache } from './data-api-cache.ts';
import { createClearAllCaches } from './data-clear.ts';
import { createFakeIndexedDB, type FakeIndexedDB } from '../../test-support/pages/idb-fake.ts';
import { createIndexedDBCache, IDB_STORES, type IndexedDBCache } from './data-indexeddb-cache.ts';
import { JSONCache } from './data-json-cache.ts';

let fake: FakeIndexedDB;
let idb: IndexedDBCache;
let json: JSONCache;
let api: ApiCache;
let requests: number;
const log = { error: vi.fn() };

beforeEach(async () => {
  localStorage.clear();
  log.error.mockClear();
  fake = createFakeIndexedDB();
  idb = createIndexedDBCache({ factory: () => fake.factory, now: () => Date.now(), log });
  json = new JSONCache(60);
  requests = 0;
  api = new ApiCache({
    now: () => Date.now(),
    request: async () => {
      requests++;
      return { ok: true, status: 200, json: async () => ({}) } as Response;
    },
    accountKey: () => null,
  });
  for (const name of IDB_STORES) await idb[name].set([{ id: name }]);
  for (const name of ['packs', 'creators', 'playlists']) json.set(name, [name]);
  localStorage.setItem('userEmail', 'a@example.test');
  localStorage.setItem('vlm_waveform_peaks', '[]');
  // Fills the API cache and brings the request count to 1 before each test starts.
  await api.fetch('https://api.example.test/tags');
});

const makeClear = (bridge?: { clearShellCache?: () => Promise<unknown> }) =>
  createClearAllCaches({ jsonCache: json, apiCache: api, indexedDBCache: idb, bridge: () => bridge, log });

async function expectAllEmpty() {
  for (const name of IDB_STORES) expect(await idb[name].get()).toBeNull();
  for (const name of ['packs', 'creators', 'playlists']) expect(json.get(name)).toBeNull();
  // Goes out only if the stored answer is gone, which raises the count from 1 to 2. The total is
  // absolute, so a test can use this helper just once and must make no API request before it.
  await api.fetch('https://api.example.test/tags');
  expect(requests).toBe(2);
  expect(localStorage.getItem('userEmail')).toBe('a@example.test');
  expect(localStorage.getItem('vlm_waveform_peaks')).toBe('[]');
}

describe('clearAllCaches', () => {
  it('empties every cache in order, asks the shell, and leaves the session and other keys', async () => {
    const clearShellCache = vi.fn(async () => {
      // Steps 1 and 2 are done before the shell is asked, the database stores after it.
      expect(json.get('packs')).toBeNull();
      expect(api.size).toBe(0);
      expect(fake.records('VelmorineCaches', 'loops')?.size).toBe(1);
      return { success: true };
    });
    await makeClear({ clearShellCache })();
    expect(clearShellCache).toHaveBeenCalledTimes(1);
    await expectAllEmpty();
    expect(log.error).not.toHaveBeenCalled();
  });

  it.each([
    ['without a bridge (or without the member)', undefined],
    ['with a bridge that throws', { clearShellCache: () => Promise.reject(new Error('ipc down')) }],
    ['with a bridge that answers failure', { clearShellCache: async () => ({ success: false, error: 'x' }) }],
  ])('completes %s', async (_label, bridge) => {
    await expect(makeClear(bridge)()).resolves.toBeUndefined();
    await expectAllEmpty();
  });

  it('a failing store is logged; the other stores are still emptied', async () => {
    // Makes the fake database fail when the packs store is cleared, and nothing else.
    fake.failures.add('packs:clear');
    await expect(makeClear()()).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/^\[Cache\].*packs/), expect.anything());
    fake.failures.delete('packs:clear');
    // The failed clear left the record from setup in place, which also shows that the failure
    // really took effect.
    expect(await idb.packs.get()).toEqual([{ id: 'packs' }]);
    for (const name of IDB_STORES.filter((n) => n !== 'packs')) expect(await idb[name].get()).toBeNull();
  });
});
