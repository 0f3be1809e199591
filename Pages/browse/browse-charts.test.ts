/*
 * Exercises the charts loader and its list drawing, the carousel of promotion slides, and the
 * feed's use of the charts. Drawing cases write the elements they need into the body first and
 * read the result back from classes, text and data attributes. A builder gives the loader canned
 * data and records the addresses it asks for. The last case plugs that loader into a real feed and
 * lets both write to one record, so the order of their requests can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createCharts, createDiscoverHero } from './browse-charts.ts';
import { createBrowseFeed } from './browse-feed.ts';

/**
 * Each sound is dated one day after the one before, so a higher id is a newer sound: loops(12)
 * runs from 1 to 12 January 2026. UTC keeps the dates the same in every time zone.
 */
const loops = (n: number, from = 1): LoopRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `s${from + i}`,
    created_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
  }));

/**
 * Sources left out count as empty, and a missing answer comes back as undefined, which the loader
 * treats like an answer without success.
 */
function charts(options: { cached?: LoopRecord[]; known?: LoopRecord[]; answer?: unknown }) {
  const requests: string[] = [];
  const made = createCharts({
    document,
    fetchJson: async <T>(address: string) => {
      requests.push(address);
      return options.answer as T;
    },
    knownLoops: () => options.known ?? [],
    cachedCharts: () => options.cached ?? [],
    createLoopCard: (loop) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.textContent = String(loop.name);
      return card;
    },
    afterDraw: () => undefined,
  });
  return { made, requests };
}

describe('the charts', () => {
  it('25 stored charts give their first 10 without a request', async () => {
    // Stored charts keep their own order and are only cut, so ids 1 to 10 come back although the
    // later ids are newer.
    const { made, requests } = charts({ cached: loops(25) });
    expect((await made.loadChartsBrowseLoops()).map((l) => l.id)).toEqual(loops(10).map((l) => l.id));
    expect(requests).toEqual([]);
  });

  it('asks for the 10 hottest; an answer without success gives the 10 newest known', async () => {
    // The service returns 12 sounds here although 10 were asked for; the loader cuts the list
    // itself.
    const ok = charts({ answer: { success: true, loops: loops(12, 100) } });
    expect((await ok.made.loadChartsBrowseLoops()).map((l) => l.id)).toHaveLength(10);
    expect(ok.requests).toEqual(['/loops?sort=hot&limit=10&page=0']);
    const refused = charts({
      answer: { success: false },
      known: [...loops(12), { name: 'no id' } as unknown as LoopRecord],
    });
    // Newest first, the 12 known sounds lose ids 2 and 1 to the limit, and the record without an
    // id is dropped before sorting.
    expect((await refused.made.loadChartsBrowseLoops()).map((l) => l.id)).toEqual([
      12, 11, 10, 9, 8, 7, 6, 5, 4, 3,
    ]);
  });

  it('draws a sound without name or title as "Untitled"; no sounds hide the section', async () => {
    document.body.innerHTML = '<section id="chartsBrowseSection"><div id="chartsBrowseList"></div></section>';
    const { made } = charts({});
    // The name is filled in before the card builder runs: the title stands in for a missing name,
    // and "Untitled" for both.
    await made.renderChartsBrowseList([{ id: 1 }, { id: 2, title: 'Titled' }]);
    const list = document.getElementById('chartsBrowseList')!;
    expect([...list.children].map((c) => c.textContent)).toEqual(['Untitled', 'Titled']);
    await made.renderChartsBrowseList([]);
    expect(document.getElementById('chartsBrowseSection')?.style.display).toBe('none');
  });
});

describe('the discover hero', () => {
  const navigate = vi.fn();
  function hero() {
    // There are no previous and next buttons in this markup, so the tests step through the
    // returned method.
    document.body.innerHTML = `<div id="browseDiscoverVisual"></div><div id="browseDiscoverSlides"></div>
      <span id="browseDiscoverCount"></span>`;
    const made = createDiscoverHero({
      document,
      // Fills the placeholders of the fallback text, so "{current} / {total}" can be checked as
      // "03 / 03".
      t: (_key, fallback, vars) =>
        fallback.replace(/\{(\w+)\}/g, (_m, name: string) => String(vars?.[name] ?? '')),
      navigateTo: navigate,
      isDiscoverActive: () => true,
      // With reduced motion the hero sets no timer, so the active slide moves only when a test
      // steps it.
      prefersReducedMotion: () => true,
      every: () => undefined,
    });
    // Steps need this first drawing: until then the slide list is empty and stepping does nothing.
    made.renderBrowseDiscoverHero();
    return made;
  }
  const count = () => document.getElementById('browseDiscoverCount')?.textContent;
  const active = () =>
    [...document.querySelectorAll('.browse-discover-slide')].findIndex((s) =>
      s.classList.contains('is-active'),
    );

  it('steps round the three slides, the counter in two digits', () => {
    const made = hero();
    made.stepBrowseDiscoverHero(1);
    made.stepBrowseDiscoverHero(1);
    expect([active(), count()]).toEqual([2, '03 / 03']);
    // Stepping on from the last slide wraps: (2 + 1 + 3) % 3 is 0. The step back below gives (0 -
    // 1 + 3) % 3, which is 2.
    made.stepBrowseDiscoverHero(1);
    expect([active(), count()]).toEqual([0, '01 / 03']);
    made.stepBrowseDiscoverHero(-1);
    expect([active(), count(), document.getElementById('browseDiscoverVisual')?.dataset.tone]).toEqual([
      2,
      '03 / 03',
      'mist',
    ]);
  });

  it('a rebuild at an index past the slides restarts at the first; a slide opens its section', () => {
    const made = hero();
    // Three slides allow the indexes 0 to 2, so the rebuild turns 5 into 0.
    made.setHeroIndex(5);
    made.renderBrowseDiscoverHero();
    expect([active(), count()]).toEqual([0, '01 / 03']);
    document.querySelectorAll<HTMLElement>('.browse-discover-slide')[1]?.click();
    expect(navigate).toHaveBeenCalledWith('all-loops');
  });
});

describe('the Trending source', () => {
  it('asks for the charts when the home answer brought none', async () => {
    document.body.innerHTML = '<div id="browseFeedStack"></div>';
    const { made, requests } = charts({ answer: { success: true, loops: loops(3, 50) } });
    const feed = createBrowseFeed({
      document,
      // The feed's own requests go to the same record and bring no sounds, and its other sources
      // are empty as well, so ids 50 to 52 can only come from the charts answer.
      fetchJson: async <T>(address: string) => {
        requests.push(address);
        return { success: true, loops: [] } as T;
      },
      t: (_key, fallback) => fallback,
      now: () => new Date(),
      lang: () => 'en',
      isGuest: () => false,
      showGuestPrompt: () => undefined,
      knownLoops: () => [],
      allPacks: () => [],
      featuredLoops: () => [],
      featuredPacks: () => [],
      charts: () => made.loadChartsBrowseLoops(),
      recentPacks: () => [],
      followedCount: () => 0,
      loadFeedRecent: async () => [],
      registerPacks: () => undefined,
      createLoopCard: () => null,
      createPackPreview: () => null,
      placeholders: () => '',
      afterDraw: () => undefined,
      renderFollowed: () => undefined,
      hasToken: async () => false,
      observe: () => () => undefined,
    });
    await feed.build();
    // The charts request has to be the first one the build sends.
    expect(requests[0]).toBe('/loops?sort=hot&limit=10&page=0');
    expect(
      feed
        .getBuckets()
        .trending.slice(0, 3)
        .map((item) => item.data.id),
    ).toEqual([50, 51, 52]);
  });
});
