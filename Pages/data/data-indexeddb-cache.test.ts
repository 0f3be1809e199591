/*
 * Checks the indexed-database list cache against a fake database, with a hand-set clock and a
 * recording logger. Each test starts with a new fake and a reset clock, and the cache it builds
 * reads both through closures, so a test ages a record by moving `clock`. Failures are switched on
 * by name in `fake.failures`, which separates a database that will not open from a store operation
 * that fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeIndexedDB, type FakeIndexedDB } from '../../test-support/pages/idb-fake.ts';
import {
  createIndexedDBCache,
  IDB_MAX_AGE_MS,
  IDB_NAME,
  type IndexedDBCache,
} from './data-indexeddb-cache.ts';

let fake: FakeIndexedDB;
let clock: number;
const log = { error: vi.fn<(...args: unknown[]) => void>() };

/**
 * The default factory looks up `fake` when the database is opened, so it finds the one the current
 * test's setup made.
 */
function makeCache(factory: () => IDBFactory | undefined = () => fake.factory) {
  return createIndexedDBCache({ factory, now: () => clock, log });
}

beforeEach(() => {
  fake = createFakeIndexedDB();
  clock = 5_000_000_000;
  log.error.mockClear();
});

describe('indexedDBCache', () => {
  it('creates the four stores and keeps one structured record per store', async () => {
    const cache = makeCache();
    const db = await cache.init();
    expect(['loops', 'packs', 'playlists', 'creators'].every((s) => db.objectStoreNames.contains(s))).toBe(
      true,
    );
    const packs = [{ id: 1, name: 'Dusk', tags: ['lofi'] }];
    await cache.packs.set(packs);
    await cache.packs.set([...packs, { id: 2, name: 'Dawn', tags: [] }]);
    const stored = fake.records(IDB_NAME, 'packs');
    // Both writes put a record under the fixed id 'all', so the second replaces the first instead
    // of adding to it.
    expect(stored?.size).toBe(1);
    expect(stored?.get('all')).toEqual({ key: 'all', id: 'all', data: expect.any(Array), updatedAt: clock });
    expect(await cache.packs.get()).toHaveLength(2);
    expect(await cache.loops.get()).toBeNull();
    // `init`, both writes and both reads share one opening promise, hence a single open.
    expect(fake.opens).toBe(1);
  });

  // Expiry is tested with `>=`: at 86,340,000 ms the list is served, at exactly 86,400,000 ms it
  // is not.
  it.each([
    ['23 h 59 min old', IDB_MAX_AGE_MS - 60_000, true],
    ['exactly 24 h old', IDB_MAX_AGE_MS, false],
  ])('a record %s is served: %s', async (_label, age, served) => {
    const cache = makeCache();
    await cache.packs.set([{ id: 1 }]);
    clock += age;
    expect(await cache.packs.get()).toEqual(served ? [{ id: 1 }] : null);
    // `get` answers null without waiting for the expired record's removal, so the store size has
    // to be polled.
    await vi.waitFor(() => expect(fake.records(IDB_NAME, 'packs')?.size).toBe(served ? 1 : 0));
  });

  it('clear empties its own store only', async () => {
    const cache = makeCache();
    await cache.creators.set([{ id: 1 }]);
    await cache.packs.set([{ id: 2 }]);
    await cache.creators.clear();
    expect(await cache.creators.get()).toBeNull();
    expect(await cache.packs.get()).toEqual([{ id: 2 }]);
  });

  it.each<[string, () => void, () => IDBFactory | undefined]>([
    ['the database cannot be opened', () => void fake.failures.add('open'), () => fake.factory],
    ['the page has no indexed database', () => {}, () => undefined],
  ])('when %s: get gives null, set and clear do nothing, init rejects', async (_label, arrange, factory) => {
    arrange();
    const cache = makeCache(factory);
    expect(await cache.packs.get()).toBeNull();
    await expect(cache.packs.set([1])).resolves.toBeUndefined();
    await expect(cache.packs.clear()).resolves.toBeUndefined();
    await expect(cache.init()).rejects.toThrow();
    // Three entries for four calls: `get`, `set` and `clear` log the failed open, while `init`
    // passes the rejection on without logging.
    expect(log.error).toHaveBeenCalledTimes(3);
    expect(String(log.error.mock.calls[0]?.[0])).toMatch(/^\[Cache\]/);
  });

  it('a failed open is tried again by the next operation', async () => {
    fake.failures.add('open');
    const cache = makeCache();
    expect(await cache.packs.get()).toBeNull();
    // The rejected opening promise is forgotten, so once the failure is lifted the next write
    // opens the database afresh.
    fake.failures.delete('open');
    await cache.packs.set([{ id: 3 }]);
    expect(await cache.packs.get()).toEqual([{ id: 3 }]);
  });

  it.each([
    ['get', (c: IndexedDBCache) => c.playlists.get()],
    ['put', (c: IndexedDBCache) => c.playlists.set([{ id: 1 }])],
    ['clear', (c: IndexedDBCache) => c.playlists.clear()],
  ] as const)('a failing %s of an open store makes the operation fail', async (op, run) => {
    const cache = makeCache();
    // Opening first makes sure the failure comes from the store operation. Only failed opens are
    // turned into null or a silent return; a failed request or transaction rejects to the caller.
    await cache.init();
    fake.failures.add(`playlists:${op}`);
    await expect(run(cache)).rejects.toThrow(`playlists.${op} failed`);
    // The other stores keep working.
    await cache.packs.set([{ id: 9 }]);
    expect(await cache.packs.get()).toEqual([{ id: 9 }]);
  });
});
