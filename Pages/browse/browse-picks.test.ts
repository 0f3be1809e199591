/*
 * Exercises the chip row and its feed against a fake page and a fake service. Each call of setup
 * builds a new document body and a new picks object, and records the queries sent; the test's own
 * callback decides what the service answers. Tests then pick a chip and read back the drawn card
 * ids, the flag last given to bindScroll and the number of requests. Where loads overlap, promises
 * hold the answers back so that the test fixes the order in which they arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoopRecord } from '../shared/shared-records.ts';
import { BROWSE_PICKS, createBrowsePicks, mergeByPosition, type BrowsePicksDeps } from './browse-picks.ts';

const loop = (id: number | string, type = 'drums_oneshot'): LoopRecord => ({ id, type });
const range = (from: number, n: number, type: string) =>
  Array.from({ length: n }, (_, i) => loop(from + i, type));

/**
 * The callback sees only the parsed query, so a test chooses its answer by type, genre, instrument
 * or page, and may return a promise to delay it.
 */
function setup(answer: (query: URLSearchParams) => LoopRecord[] | Promise<LoopRecord[]>) {
  document.body.innerHTML = '<div id="browsePicks"></div><div id="browseFeedStack"></div>';
  const requests: URLSearchParams[] = [];
  let tab = 'all';
  const deps: BrowsePicksDeps = {
    document,
    fetchJson: async <T>(address: string) => {
      const query = new URLSearchParams(address.split('?')[1]);
      // Recorded before the answer is awaited, so a request that is still held back already
      // counts.
      requests.push(query);
      return { success: true, loops: await answer(query) } as T;
    },
    t: (_k, fallback) => fallback,
    createLoopCard: (l) => {
      const el = document.createElement('div');
      el.className = 'loop-card';
      el.dataset.id = String(l.id);
      return el;
    },
    // Placeholders lack the loop-card class, so shown() passes over them while a load is under
    // way.
    placeholders: () => '<div class="ghost"></div>',
    currentTab: () => tab,
    // Picking a chip opens the Browse tab synchronously, which matters to a test that sets another
    // tab afterwards.
    openBrowseTab: () => {
      tab = 'all';
    },
    drawMixed: vi.fn(async () => undefined),
    bindScroll: vi.fn(),
    afterDraw: () => undefined,
  };
  return { picks: createBrowsePicks(deps), deps, requests, setTab: (t: string) => (tab = t) };
}

const shown = () =>
  [...document.querySelectorAll<HTMLElement>('#browseFeedStack .loop-card')].map((c) => c.dataset.id);

describe('pick chips', () => {
  it('has the twelve chips in order, All first', () => {
    expect(BROWSE_PICKS.map((p) => p.id)).toEqual([
      'all',
      'loop',
      'drums_loops',
      'oneshot',
      'drums_oneshot',
      'Trap',
      'Drill',
      'Reggaeton',
      'Hip Hop',
      'Afro',
      'Piano',
      'Guitar',
    ]);
  });

  it('merges the three one-shot answers by position, each sound once', () => {
    // Position 0 gives d1, i1, f1. Position 1 gives d2 once, as the third list repeats it and the
    // second has run out. Position 2 gives d3 and f2.
    const merged = mergeByPosition([
      [loop('d1'), loop('d2'), loop('d3')],
      [loop('i1')],
      [loop('f1'), loop('d2'), loop('f2')],
    ]);
    expect(merged.map((l) => l.id)).toEqual(['d1', 'i1', 'f1', 'd2', 'd3', 'f2']);
  });

  it('asks One Shot for a further page while any type brought a full page', async () => {
    // Only fx fills its first page with 40 sounds; the other two types bring one each, which makes
    // 42 cards. Page 1 is empty for all three, so the count stays at 42 and the scrolling ends.
    const { picks, requests, deps } = setup((q) => {
      const page = Number(q.get('page'));
      if (q.get('type') === 'fx' && page === 0) return range(1000, 40, 'fx');
      return page === 0 ? [loop(`${q.get('type')}-${page}`)] : [];
    });
    await picks.setBrowsePick('oneshot');
    expect(requests.map((q) => q.get('type'))).toEqual(['drums_oneshot', 'instruments_oneshot', 'fx']);
    expect(deps.bindScroll).toHaveBeenLastCalledWith(expect.anything(), true);
    expect(picks.advance()).toBe(true);
    // advance() starts the load without awaiting it, hence the polling. Six requests are three
    // types times two pages: the types with a short first page are asked again too.
    await vi.waitFor(() => expect(requests).toHaveLength(6));
    await vi.waitFor(() => expect(deps.bindScroll).toHaveBeenLastCalledWith(expect.anything(), false));
    expect(shown()).toHaveLength(42);
  });

  it('ends a single-request chip after a page of 39, and shows the empty state for nothing', async () => {
    // One sound short of the 40 a request can bring, so the page counts as the last.
    const { picks, deps } = setup((q) => (q.get('genre') === 'Trap' ? range(1, 39, 'loop') : []));
    await picks.setBrowsePick('Trap');
    expect(shown()).toHaveLength(39);
    expect(deps.bindScroll).toHaveBeenLastCalledWith(expect.anything(), false);
    await picks.setBrowsePick('Drill');
    expect(document.querySelector('.feed-empty')?.textContent?.trim()).toBe('Nothing in this selection yet.');
  });

  it('drops a chip load that a tab switch overtook, and hides the row off Browse', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((r) => (release = r));
    const { picks, setTab } = setup(async () => {
      await slow;
      return range(1, 5, 'loop');
    });
    const load = picks.setBrowsePick('Piano');
    // This has to follow the pick, which sets the tab back to 'all'. reset() then raises the
    // generation before the answer is released, so the load finds itself outdated and draws no
    // card.
    setTab('trending');
    picks.reset();
    picks.renderBrowsePicks();
    release();
    await load;
    expect(shown()).toEqual([]);
    expect(picks.getActive()).toBe('all');
    expect(document.getElementById('browsePicks')!.hidden).toBe(true);
  });

  it('draws the mixed feed for All without a request', async () => {
    const { picks, requests, deps } = setup(() => []);
    await picks.setBrowsePick('all');
    expect(deps.drawMixed).toHaveBeenCalled();
    expect(requests).toHaveLength(0);
  });

  it('shows only the second chip when two are picked quickly, whichever answer comes first', async () => {
    for (const firstAnswersFirst of [true, false]) {
      const gates = new Map<string, () => void>();
      const { picks } = setup(async (q) => {
        const chip = q.get('instrument')!;
        await new Promise<void>((r) => gates.set(chip, r));
        return chip === 'Piano' ? range(1, 3, 'loop') : range(50, 2, 'loop');
      });
      const first = picks.setBrowsePick('Piano');
      const second = picks.setBrowsePick('Guitar');
      // Both requests must be out before either gate opens; otherwise there would be no overlap to
      // test.
      await vi.waitFor(() => expect(gates.size).toBe(2));
      const order = firstAnswersFirst ? ['Piano', 'Guitar'] : ['Guitar', 'Piano'];
      for (const chip of order) {
        gates.get(chip)!();
        // Gives the released answer a few steps of its own before the other gate opens.
        await Promise.resolve();
        await Promise.resolve();
      }
      await Promise.all([first, second]);
      expect(shown()).toEqual(['50', '51']);
      // The next page continues the second chip alone.
      expect(picks.advance()).toBe(true);
    }
  });

  it('draws the active chip again from what it loaded, without a request', async () => {
    let word = 'Play';
    const { picks, requests, deps } = setup((q) => (q.get('genre') === 'Afro' ? range(1, 2, 'loop') : []));
    // Replacing the function after setup works because the card builder is read from deps at each
    // draw.
    deps.createLoopCard = (l) => {
      const el = document.createElement('div');
      el.className = 'loop-card';
      el.dataset.id = String(l.id);
      el.textContent = word;
      return el;
    };
    await picks.setBrowsePick('Afro');
    expect(shown()).toEqual(['1', '2']);
    word = 'Lire';
    // The return value comes before the cards are rebuilt, so the new text is waited for. The
    // single request counted below is the first load's.
    expect(picks.redraw()).toBe(true);
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('#browseFeedStack .loop-card')].map((c) => c.textContent)).toEqual(
        ['Lire', 'Lire'],
      ),
    );
    expect(requests).toHaveLength(1);
    await picks.setBrowsePick('all');
    expect(picks.redraw()).toBe(false);
  });
});
