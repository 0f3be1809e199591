/*
 * The pack loads run here against in-memory caches, a fake service and a test clock, while the
 * page store is the real one over local storage. Each test seeds the caches and stamps through
 * `setup`, calls a load, then reads the registry, the recorded cache calls and the recorded
 * requests. The registry, the namespace, local storage and the document are shared between tests,
 * so `beforeEach` has to reset them all before `setup` runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import { STORAGE_KEYS, createPageStore } from '../shared/shared-storage.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { createTestClock, type TestClock } from '../../test-support/pages/test-clock.ts';
import {
  getAllPacks,
  getAllPacksCatalogTotal,
  getFeaturedPacks,
  resetPacksState,
  resolvePackById,
} from './packs-config.ts';
import { createPackLoads, type ListStore } from './packs-loads.ts';

const API = 'http://svc.test';
const store = createPageStore(() => localStorage);
let clock: TestClock;

/** A client cache's list store in memory, recording what it was asked. */
function memoryStore(initial: unknown = null) {
  // The list lives in this closure, so `current` can read it without adding a `get` to the
  // recorded calls.
  let list = initial;
  const calls: string[] = [];
  const cache: ListStore = {
    get: () => {
      calls.push('get');
      return list;
    },
    set: (value) => {
      calls.push('set');
      list = value;
    },
    clear: () => {
      calls.push('clear');
      list = null;
    },
  };
  return { cache, calls, current: () => list };
}

interface Setup {
  /**
   * Seeds both the database and the JSON store, so the recorded calls, not the contents, tell
   * which one a load used.
   */
  cached?: unknown;
  /** Milliseconds before now of `packs_cache_time`, or none. */
  stampAge?: number;
  storedTotal?: string;
  /**
   * Replaces only the catalogue's answer; the featured request keeps its own.
   */
  answer?: { success: boolean; packs?: PackRecord[]; total?: number };
  withCache?: boolean;
  withIdb?: boolean;
}

function setup(options: Setup = {}) {
  const idb = memoryStore(options.cached ?? null);
  const json = memoryStore(options.cached ?? null);
  const requests: Array<{ url: string; force: boolean; init?: RequestInit }> = [];
  // The featured address always answers with pack 90. An id outside the catalogue fixtures makes
  // it plain in the registry which load put a pack there.
  const answerOf = (url: string) =>
    url.endsWith('/featured/packs')
      ? { success: true, packs: [{ id: 90, name: 'Featured' }] }
      : (options.answer ?? { success: true, packs: [{ id: 1 }, { id: 2 }], total: 2 });
  // Without `stampAge` no stamp is written, which the load treats as infinitely old, so a seeded
  // list alone is never served.
  if (options.stampAge !== undefined)
    store.set(STORAGE_KEYS.packsCacheTime, String(clock.now() - options.stampAge));
  if (options.storedTotal !== undefined) store.set(STORAGE_KEYS.packsCatalogTotal, options.storedTotal);
  const loads = createPackLoads({
    doc: document,
    apiUrl: () => API,
    cachedFetch:
      options.withCache === false
        ? undefined
        : (url, _init, force) => {
            // Only this path can carry the force flag. The plain request below records `force:
            // false` even for a forced load, where the sign of forcing is `init.cache`.
            requests.push({ url, force });
            return Promise.resolve(answerOf(url));
          },
    fetch: (url, init) => {
      requests.push({ url, force: false, init });
      return Promise.resolve(new Response(JSON.stringify(answerOf(url))));
    },
    // Returning undefined makes the loads fall back to the JSON store, as on a page without an
    // indexed database.
    idbPacks: () => (options.withIdb === false ? undefined : idb.cache),
    jsonPacks: json.cache,
    store,
    now: () => clock.now(),
    log: { error: vi.fn(), warn: vi.fn() },
  });
  // The catalogue address carries `?limit=200` and the featured one has no query, so the two
  // filters never count the same request.
  const catalogueRequests = () => requests.filter((r) => r.url.includes('/packs?'));
  const featuredRequests = () => requests.filter((r) => r.url.endsWith('/featured/packs'));
  return { loads, idb, json, requests, catalogueRequests, featuredRequests };
}

beforeEach(() => {
  localStorage.clear();
  resetPacksState();
  resetNamespace();
  clock = createTestClock();
  // The Recent carousel has to exist: without it the render returns before it registers packs or
  // draws the empty line.
  document.body.innerHTML = '<div id="recentPacksCarousel"></div><div id="featuredPacksSection"></div>';
});

describe('the catalogue caches and their 3-minute freshness', () => {
  // In `expected`, `requests` holds the force flag of each catalogue request, so `[true]` means
  // one forced request and `[]` none. The cache is read before its age is checked, which is why a
  // stale list still shows `get` before `set`, while a forced load clears instead of reading.
  it.each([
    {
      label: 'no packs_cache_time: the service is asked, past its cache',
      setup: { cached: [{ id: 5 }] },
      force: false,
      expected: { requests: [true], registry: [1, 2], cacheCalls: ['get', 'set'] },
    },
    {
      label: 'a fresh empty list is the catalogue: no request',
      setup: { cached: [], stampAge: 60_000 },
      force: false,
      expected: { requests: [], registry: [], cacheCalls: ['get'] },
    },
    {
      label: 'exactly 3 minutes old still serves',
      setup: { cached: [{ id: 5 }], stampAge: 180_000 },
      force: false,
      expected: { requests: [], registry: [5], cacheCalls: ['get'] },
    },
    {
      label: 'older than 3 minutes: asked again, past the service cache',
      setup: { cached: [{ id: 5 }], stampAge: 180_001 },
      force: false,
      expected: { requests: [true], registry: [1, 2], cacheCalls: ['get', 'set'] },
    },
    {
      label: 'forced: the caches are cleared and the request is forced',
      setup: { cached: [{ id: 5 }], stampAge: 1_000 },
      force: true,
      expected: { requests: [true], registry: [1, 2], cacheCalls: ['clear', 'set'] },
    },
  ])('$label', async ({ setup: options, force, expected }) => {
    // A non-empty featured list on the Browse home lets an unforced load skip the featured
    // request.
    publish({ getFeaturedPacksData: () => [{ id: 80 }] });
    const { loads, idb, catalogueRequests, featuredRequests } = setup(options);
    await loads.loadPacks(force);
    expect(catalogueRequests().map((r) => r.force)).toEqual(expected.requests);
    expect(getAllPacks().map((p) => p.id)).toEqual(expected.registry);
    expect(idb.calls).toEqual(expected.cacheCalls);
    // The Browse home holds featured packs: only a forced load asks for them again.
    expect(featuredRequests()).toHaveLength(force ? 1 : 0);
    // The stamp must move only after a fetch; a list served from the cache keeps its old age and
    // so still expires on time.
    if (expected.requests.length) expect(store.get(STORAGE_KEYS.packsCacheTime)).toBe(String(clock.now()));
  });

  it('shows "No packs available yet." for a fresh empty list', async () => {
    const { loads } = setup({ cached: [], stampAge: 1 });
    await loads.loadPacks();
    expect(document.getElementById('recentPacksCarousel')?.textContent).toBe('No packs available yet.');
  });

  // With no service cache the featured load sends nothing, and the catalogue falls through to the
  // plain request, whose `no-store` gets past the browser's own HTTP cache.
  it('sends a forced request without the service cache as no-store, and uses the JSON cache without the database', async () => {
    const { loads, json, requests } = setup({ withCache: false, withIdb: false, cached: [{ id: 5 }] });
    await loads.loadPacks(true);
    const catalogue = requests.find((r) => r.url === `${API}/packs?limit=200`);
    expect(catalogue?.init?.cache).toBe('no-store');
    expect(json.calls).toEqual(['clear', 'set']);
    expect(json.current()).toEqual([{ id: 1 }, { id: 2 }]);
    expect(store.get(STORAGE_KEYS.packsCacheTime)).toBe(String(clock.now()));
  });

  // Nothing publishes `getFeaturedPacksData` here, so even an unforced load with a fresh catalogue
  // asks for the featured packs.
  it('loads the featured packs first when the Browse home has none, and keeps them for lookups', async () => {
    const { loads, featuredRequests } = setup({ cached: [], stampAge: 1 });
    await loads.loadPacks();
    expect(featuredRequests()).toHaveLength(1);
    expect(getFeaturedPacks()).toEqual([{ id: 90, name: 'Featured' }]);
    // The catalogue load then replaces the registry whole; the lookups still find the featured pack.
    expect(getAllPacks()).toEqual([]);
    expect(resolvePackById(90)).toEqual({ id: 90, name: 'Featured' });
  });

  // Pack 5 is cached but has no stamp, so the service is asked. Its refusal returns before the
  // registry, the caches or the stamp are written, and the stale list is not used as a substitute.
  it('keeps the registry and the caches when the service answers without success', async () => {
    const { loads, idb } = setup({ cached: [{ id: 5 }], answer: { success: false } });
    await loads.loadPacks();
    // Only what the featured load registered: the failed answer replaced nothing.
    expect(getAllPacks().map((p) => p.id)).toEqual([90]);
    expect(idb.current()).toEqual([{ id: 5 }]);
    expect(store.get(STORAGE_KEYS.packsCacheTime)).toBeNull();
  });
});

describe('the catalogue total', () => {
  const twoHundred = Array.from({ length: 200 }, (_, i) => ({ id: i + 1 }));
  // Each row gives the total shown and then the text left in storage. The two differ for a stored
  // 0: the list length 2 is shown, but serving from the cache writes no total, so '0' stays.
  it.each([
    [
      'total missing: the packs received',
      { answer: { success: true, packs: [{ id: 1 }, { id: 2 }, { id: 3 }] } },
      3,
      '3',
    ],
    [
      '250 on the service: the registry holds 200',
      { answer: { success: true, packs: twoHundred, total: 250 } },
      250,
      '250',
    ],
    [
      'stored 0 with a fresh cached list: the list length',
      { cached: [{ id: 1 }, { id: 2 }], stampAge: 1, storedTotal: '0' },
      2,
      '0',
    ],
    [
      'stored 42 with a fresh cached list: the stored total',
      { cached: [{ id: 1 }], stampAge: 1, storedTotal: '42' },
      42,
      '42',
    ],
  ])('%s', async (_label, options: Setup, total, stored) => {
    const { loads } = setup(options);
    await loads.loadPacks();
    expect(getAllPacksCatalogTotal()).toBe(total);
    expect(store.get(STORAGE_KEYS.packsCatalogTotal)).toBe(stored);
    // The registry holds the packs received, not the total: 200 entries against a total of 250.
    if (options.answer?.packs) expect(getAllPacks()).toHaveLength(options.answer.packs.length);
  });
});

describe('the Recent carousel', () => {
  it('shows the 10 newest, undated ones last, registers them and repaints the Browse row', async () => {
    const renderBrowseFeaturedRow = vi.fn();
    publish({ renderBrowseFeaturedRow });
    // Packs 2 to 12 are dated 10 to 20 January, so the ten newest are 12 down to 3. Pack 2, the
    // oldest dated one, and the undated pack 1 are cut.
    const packs: PackRecord[] = [
      { id: 1 },
      ...Array.from({ length: 11 }, (_, i) => ({
        id: i + 2,
        created_at: `2026-01-${String(i + 10)}T00:00:00Z`,
      })),
    ];
    const { loads } = setup();
    loads.renderRecentPacksCarousel(packs);
    const shown = [...document.querySelectorAll('#recentPacksCarousel .pack-card')].map((c) =>
      Number(c.getAttribute('data-pack-id')),
    );
    expect(shown).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3]);
    // The registry starts empty, so it holds exactly the packs shown, in the same order; the rest
    // of the list is not registered by the render.
    expect(getAllPacks().map((p) => p.id)).toEqual(shown);
    expect(renderBrowseFeaturedRow).toHaveBeenCalledTimes(1);
  });
});
