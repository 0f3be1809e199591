/*
 * Asks a seeded test service for the Browse home, the featured loops and the New feed, and checks
 * how their blocks relate to one another and to `/loops`. It compares ids, dates and types instead
 * of fixed records, so the seed may change as long as those relations hold. All requests go
 * through `get`, which also requires status 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_CREATORS } from '../seed/catalogue.ts';
import { startTestService, type TestService } from '../../test-support/app/test-service.ts';

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service?.close());

interface Loop {
  id: number;
  type: string;
  pack_id: number;
  created_at: string;
  plays: number;
}
/**
 * `loops` is filled only in the New feed's packs, so it is optional here.
 */
interface Pack {
  id: number;
  created_at: string;
  is_singles_container: number;
  loops?: Loop[];
}

async function get<T>(address: string): Promise<T> {
  const res = await fetch(`${service.apiUrl}${address}`);
  expect(res.status).toBe(200);
  return (await res.json()) as T;
}

/**
 * The sound types the featured loops and the feed's pack previews may hold, in lower case because
 * the tests lower the answer's types before comparing.
 */
const FEED_TYPES = ['loop', 'drums_loops'];
const DAY = 24 * 3600 * 1000;

describe('the Browse home in one answer', () => {
  it('carries every block: featured loops and packs, charts hottest first, recent packs newest first', async () => {
    const home = await get<{
      success: boolean;
      featuredLoops: Loop[];
      featuredPacks: Pack[];
      charts: Loop[];
      recentPacks: Pack[];
      creators: { id: number; pack_count: number }[];
      playlists: { id: number; name: string }[];
    }>('/browse/home');
    expect(home.success).toBe(true);
    expect(home.featuredLoops.length).toBeGreaterThan(0);
    for (const loop of home.featuredLoops) expect(FEED_TYPES).toContain(loop.type.toLowerCase());
    const featuredIds = new Set(home.featuredPacks.map((p) => p.id));
    expect(home.featuredPacks.length).toBeGreaterThan(0);
    // Each featured loop must belong to a featured pack, so the two blocks cannot drift apart.
    for (const loop of home.featuredLoops) expect(featuredIds.has(loop.pack_id)).toBe(true);
    // The hot order of the catalogue query is the charts' order.
    const hot = await get<{ loops: Loop[] }>(`/loops?sort=hot&limit=${home.charts.length}`);
    // The limit above is the charts' own length, so both lists cover the same places and must
    // agree one by one.
    expect(home.charts.map((l) => l.id)).toEqual(hot.loops.map((l) => l.id));
    const dates = home.recentPacks.map((p) => p.created_at);
    // ISO timestamps in one format sort as text in time order, so no parsing is needed.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(home.creators).toHaveLength(CATALOGUE_CREATORS);
    // A creator without packs must still be listed, which a plain join with the packs would lose.
    expect(home.creators.some((c) => c.pack_count === 0)).toBe(true);
    expect(Array.isArray(home.playlists)).toBe(true);
  });

  it('gives the featured loops alone as the home does', async () => {
    const [home, featured] = await Promise.all([
      get<{ featuredLoops: Loop[] }>('/browse/home'),
      get<{ success: boolean; loops: Loop[] }>('/featured/loops'),
    ]);
    expect(featured.success).toBe(true);
    expect(featured.loops.map((l) => l.id)).toEqual(home.featuredLoops.map((l) => l.id));
  });
});

describe('the New feed', () => {
  it('holds only sounds and packs of the last 30 days, packs with at most 3 feed sounds', async () => {
    const feed = await get<{ loops: Loop[]; packs: Pack[] }>('/feed/recent?fresh=1');
    // The bound is computed after the answer arrived, so it lies slightly later than the service's
    // own. The extra minute keeps a sound at the very edge of the 30 days from failing the test.
    const since = Date.now() - 30 * DAY - 60_000;
    expect(feed.loops.length).toBeGreaterThan(0);
    expect(feed.packs.length).toBeGreaterThan(0);
    for (const item of [...feed.loops, ...feed.packs])
      expect(Date.parse(item.created_at)).toBeGreaterThan(since);
    for (const pack of feed.packs) {
      expect(pack.is_singles_container).toBeFalsy();
      // The feed attaches at most three preview loops to a pack; fewer are fine, even none.
      expect(pack.loops!.length).toBeLessThanOrEqual(3);
      for (const loop of pack.loops!) {
        expect(loop.pack_id).toBe(pack.id);
        expect(FEED_TYPES).toContain(loop.type.toLowerCase());
      }
    }
  });
});
