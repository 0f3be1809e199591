/*
 * Drives the Followed panel through createFollowedFeed with every outside dependency replaced by a
 * stub, and reads the results back from the DOM. setup builds a fresh panel, records the requested
 * addresses and lets a test decide when and how an answer arrives. That control is what makes
 * overlapping loads and overlapping drawings reproducible. The last group needs no panel and
 * compares the feed texts of the four language tables.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VELMORINE_I18N_en as en } from '../i18n/i18n-en.ts';
import { VELMORINE_I18N_fr as fr } from '../i18n/i18n-fr.ts';
import { VELMORINE_I18N_es as es } from '../i18n/i18n-es.ts';
import { VELMORINE_I18N_de as de } from '../i18n/i18n-de.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createFollowedFeed, type FollowedFeedDeps } from './browse-followed.ts';

/**
 * Each id is dated that many minutes before 1 May 2026 UTC (month 4 is May), so id 1 is the newest
 * at 23:59 on 30 April. Newest-first order is therefore ascending id order, which the card
 * assertions rely on.
 */
const single = (id: number, creator = { id: 1, name: 'Ana' }) => ({
  id,
  type: 'loop',
  name: `s${id}`,
  created_at: new Date(Date.UTC(2026, 4, 1) - id * 60_000).toISOString(),
  creators: [creator],
});

function setup(
  answer: () => Promise<unknown>,
  followed: number[] = [1],
  overrides: Partial<FollowedFeedDeps> = {},
) {
  // Replacing the whole body discards the cards of an earlier setup, so a test that calls setup
  // twice counts only the second feed's cards.
  document.body.innerHTML = '<div id="browseFeedFollowed"></div>';
  const requests: string[] = [];
  const known: LoopRecord[] = [];
  const deps: FollowedFeedDeps = {
    document,
    // answer runs anew for each request, before the first await, so a test can hand every load its
    // own promise.
    fetchJson: async <T>(address: string) => {
      requests.push(address);
      return (await answer()) as T;
    },
    // The key is ignored and the caller's fallback is used, so the panel tests assert the English
    // fallback texts rather than the language tables.
    t: (_key, fallback, vars) => fallback.replace('{n}', String(vars?.n ?? '')),
    followed: () => new Set(followed),
    // The same array is returned on every call, as buildFeedFollowed appends the answer's sounds
    // to it and later loads must find them there.
    knownLoops: () => known,
    photoUrl: (id) => `/creator-photo/${String(id)}`,
    createLoopCard: (loop) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.dataset.id = String(loop.id);
      return card;
    },
    createPackPreview: () => document.createElement('div'),
    originLabel: () => {
      const label = document.createElement('div');
      label.className = 'feed-origin-label';
      return label;
    },
    navigateTo: vi.fn(),
    unfollowCreator: async () => true,
    afterDraw: () => undefined,
    ...overrides,
  };
  return { feed: createFollowedFeed(deps), requests, deps };
}

const panel = () => document.getElementById('browseFeedFollowed')!;
const cardIds = () =>
  [...panel().querySelectorAll<HTMLElement>('.loop-card')].map((c) => Number(c.dataset.id));

describe('the Followed panel', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('following nobody sends no request and offers to discover creators', async () => {
    const { feed, requests, deps } = setup(async () => ({ creators: [] }), []);
    await feed.renderBrowseFollowedFeed(panel());
    expect(requests).toEqual([]);
    expect(panel().querySelector('.feed-empty p')?.textContent).toBe("You're not following any creators yet");
    panel().querySelector<HTMLElement>('.feed-empty button')?.click();
    expect(deps.navigateTo).toHaveBeenCalledWith('all-creators');
  });

  it('names every followed id in one request; a failure shows the no-content state', async () => {
    // Keeps logged errors out of the test output; the restoreAllMocks call before each test puts
    // the real console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { feed, requests } = setup(async () => Promise.reject(new Error('HTTP 500')), [4, 9]);
    await feed.renderBrowseFollowedFeed(panel());
    expect(requests).toEqual(['/feed/followed?ids=4,9']);
    expect(panel().querySelector('.feed-empty p')?.textContent).toBe('No content from followed creators');
  });

  it('shows 8 entries whole, and 25 as 20 with "Load more (5 remaining)", then all 25', async () => {
    const eight = setup(async () => ({
      creators: [{ id: 1, name: 'Ana', singles: [1, 2, 3, 4, 5, 6, 7, 8].map((i) => single(i)) }],
    }));
    await eight.feed.renderBrowseFollowedFeed(panel());
    expect([cardIds().length, panel().querySelector('.feed-load-more-btn')]).toEqual([8, null]);

    const singles = Array.from({ length: 25 }, (_, i) => single(i + 1));
    const { feed } = setup(async () => ({ creators: [{ id: 1, name: 'Ana', singles }] }));
    await feed.renderBrowseFollowedFeed(panel());
    expect(cardIds()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const more = panel().querySelector<HTMLElement>('.feed-load-more-btn');
    expect(more?.textContent).toBe('Load more (5 remaining)');
    more?.click();
    // The click gives the test no promise to await, so it polls until the redrawn panel holds all
    // 25 cards.
    await vi.waitFor(() => expect(cardIds()).toHaveLength(25));
    expect(panel().querySelector('.feed-load-more-btn')).toBeNull();
    // One label opens the run of the one creator.
    expect(panel().querySelectorAll('.feed-origin-label')).toHaveLength(1);
  });

  it('two overlapping loads give one copy of each entry', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const { feed } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const first = feed.loadFeedFollowed();
    const second = feed.loadFeedFollowed();
    const answer = { creators: [{ id: 1, name: 'Ana', singles: [single(1), single(2)] }] };
    // The later request is answered first, so the older answer lands on a feed that is already
    // filled. Both loads must have called fetchJson before their first await: otherwise answers[1]
    // is undefined, the optional call does nothing and second never settles.
    answers[1]?.(answer);
    await second;
    answers[0]?.(answer);
    await first;
    expect(feed.getFeedFollowedItems().map((entry) => entry.data.id)).toEqual([1, 2]);
  });

  it('a newer drawing of the panel is the one that fills it', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const { feed } = setup(async () => ({ creators: [{ id: 1, name: 'Ana', singles: [single(1)] }] }), [1], {
      createLoopCard: async (loop) => {
        calls += 1;
        // Only the first card waits, which holds the older drawing halfway while the newer one
        // runs to its end.
        if (calls === 1) await slow;
        const card = document.createElement('div');
        card.className = 'loop-card';
        card.dataset.id = `${String(loop.id)}-${calls}`;
        return card;
      },
    });
    await feed.loadFeedFollowed();
    // Deliberately not awaited: it cannot finish before release runs, so awaiting it here would
    // hang the test. It resumes after the newer drawing is complete, and a card it added then
    // would make the list longer than one.
    const older = feed.renderFeedFollowed();
    await feed.renderFeedFollowed();
    release();
    await older;
    expect([...panel().querySelectorAll<HTMLElement>('.loop-card')].map((c) => c.dataset.id)).toEqual([
      '1-2',
    ]);
  });

  it('an unfollow from the feed drops the entries shown under that creator', async () => {
    const answer = {
      creators: [
        { id: 1, name: 'Ana', singles: [single(1)] },
        { id: 2, name: 'Ben', singles: [single(2, { id: 2, name: 'Ben' })] },
      ],
    };
    const { feed } = setup(async () => answer, [1, 2]);
    await feed.renderBrowseFollowedFeed(panel());
    // The followed stub still returns 1 and 2 and the answer still lists Ben, so simply loading
    // again would bring entry 2 back. What is checked is that the entry leaves the panel once
    // unfollowCreator resolves to true.
    await feed.handleFeedUnfollow(2);
    expect(cardIds()).toEqual([1]);
  });
});

describe('the feed texts', () => {
  it('each table holds the 18 feed texts, with the telling translations', () => {
    // A feed text added to one table has to be added to all four, and the 18 raised with it.
    for (const table of [en, fr, es, de]) expect(Object.keys(table.feed)).toHaveLength(18);
    // Each translation keeps the {n} placeholder, the spot where the remaining count goes.
    expect([en.feed.loadMore, fr.feed.loadMore, es.feed.loadMore, de.feed.loadMore]).toEqual([
      'Load more ({n} remaining)',
      'Charger plus ({n} restant(s))',
      'Cargar más ({n} restantes)',
      'Mehr laden ({n} übrig)',
    ]);
    expect([en.feed.emptyNotFollowing, fr.feed.emptyNotFollowing]).toEqual([
      "You're not following any creators yet",
      'Tu ne suis encore aucun créateur',
    ]);
    expect([
      fr.feed.time48,
      es.feed.time48,
      de.feed.time48,
      es.feed.sortPopular,
      de.feed.unfollowHint,
    ]).toEqual(['48 h', '48 h', '48 Std.', 'Popular', 'Entfolgen']);
  });
});
