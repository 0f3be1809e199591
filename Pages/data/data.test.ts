/*
 * Tests the page's caches as the data module wires them on loading: publication, the sweep timer,
 * the choice of fetch, the account listener and the shell bridge. Since that wiring runs at
 * import, each test prepares timers, storage and stubs first and then calls `loadPage` for a new
 * module instance. The fetch stub's call count tells whether an answer came from the cache or the
 * network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeIndexedDB } from '../../test-support/pages/idb-fake.ts';

// The page's own instances: loaded fresh in each test, with fake timers and a stubbed `fetch`.
async function loadPage() {
  vi.resetModules();
  const nsModule = await import('../ns.ts');
  // Must come before the data module is imported, because that module keeps an `apiCache` already
  // published instead of installing a new one.
  nsModule.resetNamespace();
  const data = await import('./data.ts');
  return { ...data, ns: nsModule.ns, publish: nsModule.publish };
}

const fetchStub = vi.fn(
  async (url: string) => ({ ok: true, status: 200, json: async () => ({ url }) }) as Response,
);

beforeEach(() => {
  // Fake timers have to be in place before `loadPage`, as the sweep interval is started while the
  // module loads.
  vi.useFakeTimers();
  localStorage.clear();
  fetchStub.mockClear();
  vi.stubGlobal('fetch', fetchStub);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the page caches', () => {
  it('publishes the four operations', async () => {
    const page = await loadPage();
    expect(page.ns.apiCache).toBe(page.apiCache);
    expect(page.ns.indexedDBCache).toBe(page.indexedDBCache);
    expect(page.ns.jsonCache).toBe(page.jsonCache);
    expect(page.ns.clearAllCaches).toBe(page.clearAllCaches);
  });

  it('sweeps expired entries every 5 minutes', async () => {
    const { apiCache } = await loadPage();
    await apiCache.fetch('https://api.example.test/user/liked-loops');
    await apiCache.fetch('https://api.example.test/tags');
    expect(apiCache.size).toBe(2);
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    // `size` still counts both entries one millisecond before the sweep; the interval fires at
    // 300,000 ms and removes them.
    expect(apiCache.size).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(apiCache.size).toBe(0);
  });

  it('sends requests through authenticatedFetch once the session has published it', async () => {
    const page = await loadPage();
    const authenticatedFetch = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        ({ ok: true, status: 200, json: async () => ({ signed: true }) }) as Response,
    );
    await page.apiCache.fetch('https://api.example.test/tags');
    page.publish({ authenticatedFetch });
    // A different address from the first request, so the cache cannot answer it. The fetch is
    // looked up per request, so this one takes the newly published function.
    await page.apiCache.fetch('https://api.example.test/genres');
    expect(fetchStub).toHaveBeenCalledTimes(1);
    expect(authenticatedFetch).toHaveBeenCalledTimes(1);
  });

  it('drops the previous account answers on a session change to another account', async () => {
    localStorage.setItem('userEmail', 'a@example.test');
    const { apiCache } = await loadPage();
    await apiCache.fetch('https://api.example.test/user/liked-loops');
    await apiCache.fetch('https://api.example.test/tags');
    // Storage changes before the event is sent, because the account is read from storage and the
    // event detail does not carry it.
    localStorage.setItem('userEmail', 'b@example.test');
    window.dispatchEvent(
      new CustomEvent('velmorine:session-change', { detail: { reason: 'login', authenticated: true } }),
    );
    expect(apiCache.size).toBe(0);
    await apiCache.fetch('https://api.example.test/user/liked-loops');
    await apiCache.fetch('https://api.example.test/tags');
    // Two requests before the switch and the same two again after it, since neither earlier answer
    // was kept.
    expect(fetchStub).toHaveBeenCalledTimes(4);
  });

  it('clearAllCaches asks the desktop bridge to clear the shell caches', async () => {
    vi.useRealTimers(); // the fake database answers on real timers
    const clearShellCache = vi.fn(async () => ({ success: true }));
    // The bridge is looked up on `window` when the caches are cleared, not when the module loads.
    vi.stubGlobal('desktopBridge', { clearShellCache });
    vi.stubGlobal('indexedDB', createFakeIndexedDB().factory);
    const { clearAllCaches } = await loadPage();
    await clearAllCaches();
    expect(clearShellCache).toHaveBeenCalledTimes(1);
  });
});
