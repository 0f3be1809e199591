/*
 * Runs the catalogue's card lookup, liked and downloaded tests, card repaint, session-change
 * handling and pack cover loading against real cards in a test document. The tests share
 * module-level state: the namespace, the stored plan, the loop registry, the player's current loop
 * and the page body. That state is rebuilt before each test, and each test then publishes the
 * neighbours it needs. Repaint tests build cards under the starting plan, change the plan, and
 * compare the text and classes before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioState } from '../audio/audio-config.ts';
import { getLoopCache, resetLoopRegistry, setAllLoops } from '../audio/audio-registry.ts';
import { sessionState } from '../auth/auth-state.ts';
import { publish, resetNamespace } from '../ns.ts';
import { createLoopCard } from '../sounds/sounds-cards.ts';
import { updateButtonContent } from '../like-down/like-down-buttons.ts';
import { catalogueOperations } from './catalogue.ts';
import { soundsOperations } from '../sounds/sounds.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import {
  getPackCoverImageCache,
  getPackCoverUrl,
  isLoopDownloaded,
  isLoopLiked,
  preloadPackCovers,
  refreshLoopCardButtons,
  resolveLoopDataForCard,
} from './sounds-utils.ts';

const text = (root: Element, selector: string) => root.querySelector(selector)?.textContent?.trim();

/**
 * The card must be in the document, because the refresh finds cards by querying it for
 * `.loop-card`.
 */
async function mount(record: LoopRecord): Promise<HTMLElement> {
  const el = await createLoopCard(record);
  if (!el) throw new Error('no card');
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  // Only the catalogue's own operations: every neighbour a test needs, it publishes itself.
  resetNamespace();
  // Has to follow the namespace reset, which would otherwise drop these operations again.
  publish({ ...catalogueOperations, ...soundsOperations });
  sessionState.resetPlanState();
  resetLoopRegistry();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  // Done here rather than inside the test that fakes the clock, so real timers return even when an
  // expectation there fails.
  vi.useRealTimers();
  // A leftover id could match a card in a later test and make its repaint rewrite the player bar
  // too.
  AudioState.currentLoopId = null;
  AudioState.currentLoop = null;
});

describe('the record behind a card', () => {
  // Without an argument the attribute is left off, which the lookup treats as unknown; any value
  // other than "1" counts as not premium.
  const cardWith = (premium?: string) => {
    const el = document.createElement('div');
    if (premium !== undefined) el.setAttribute('data-is-premium', premium);
    return el;
  };

  it('overlays the cache entry with the registry entry, keeping the premium state known anywhere', () => {
    getLoopCache().set('5', { id: 5, name: 'Cached', isPremium: true, credits: 3 });
    // The listed null overwrites nothing useful but leaves `is_premium` empty after the merge, so
    // the lookup goes on to the cached `isPremium: true` and yields 1. The card's own "0" comes
    // last in that order and is not reached. Credits 3 survive because the listed record has no
    // such field.
    setAllLoops([{ id: 5, name: 'Listed', is_premium: null }]);
    expect(resolveLoopDataForCard(cardWith('0'), '5')).toMatchObject({
      name: 'Listed',
      credits: 3,
      is_premium: 1,
    });
    // Only in the card cache (a Browse card): premium kept.
    setAllLoops([]);
    getLoopCache().set(6, { id: 6, is_premium: 1 });
    expect(resolveLoopDataForCard(cardWith(), 6)).toMatchObject({ is_premium: 1 });
  });

  it('falls back to the card\u2019s own flag, and to nothing without one', () => {
    expect(resolveLoopDataForCard(cardWith('1'), '9')).toEqual({ id: 9, is_premium: 1 });
    expect(resolveLoopDataForCard(cardWith('x'), '9')).toEqual({ id: 9, is_premium: 0 });
    expect(resolveLoopDataForCard(cardWith(), '9')).toBeNull();
    setAllLoops([{ id: 9, name: 'Only listed' }]);
    expect(resolveLoopDataForCard(cardWith('1'), '9')).toEqual({ id: 9, name: 'Only listed', is_premium: 1 });
  });

  it('tests liked and downloaded ids by their integer value', () => {
    // No list is published yet, so the answer is false rather than an error.
    expect(isLoopDownloaded(3)).toBe(false);
    publish({ getDownloadedLoops: () => ['3', 4], getLikedLoops: () => [7] });
    expect([isLoopDownloaded(3), isLoopDownloaded('4'), isLoopDownloaded(5)]).toEqual([true, true, false]);
    expect([isLoopLiked('7'), isLoopLiked(8)]).toEqual([true, false]);
  });
});

describe('refreshLoopCardButtons', () => {
  it('repaints tier, cost and button of every card after a plan change, sparing a download under way', async () => {
    // The download feature's painter, as the page has it once that feature has loaded.
    publish({ updateButtonContent });
    const tierC = {
      id: 1,
      name: 'One',
      license: 'C',
      credits: 3,
      is_premium: 0,
      bpm: '?' as const,
      key: 'Am',
    };
    setAllLoops([tierC]);
    const first = await mount(tierC);
    const second = await mount({ id: 2, name: 'Two', license: 'B', credits: 2, is_premium: 1 });
    const busy = await mount({ id: 3, name: 'Three', license: 'C', credits: 1, is_premium: 0 });
    expect(text(first, '.loop-inline-meta')).toBe('? BPM · A Min · C · 3 Cr.');
    busy.querySelector('.Btn')?.classList.add('downloading');

    // Cards take their plan from the session state, so it must be set before the refresh runs.
    sessionState.setPlanState({ plan: 'sounds' });
    await refreshLoopCardButtons();
    expect(text(first, '.license-tier-trigger .meta-value')).toBe('B');
    expect(first.querySelector('.license-tier-trigger')?.classList.contains('license-premium')).toBe(true);
    expect(text(first, '.license-tier-trigger > .lc-tooltip')).toBe('Royalty-free — except major placements');
    expect(text(first, '.meta-item.credits .meta-value')).toBe('∅');
    // The singular label needs a cost of exactly the number 1, so the free mark takes the plural.
    expect(text(first, '.meta-item.credits .meta-label')).toBe('CREDITS');
    // The unknown tempo "?" that the freshly built card showed is dropped by the shared meta
    // formatter.
    expect(text(first, '.loop-inline-meta')).toBe('A Min · B · ∅');
    expect(first.querySelector('.Btn')?.classList.contains('free-gift')).toBe(true);
    // A premium sound keeps its cost on a paid plan. Its button falls through to the credits
    // state, which has no class of its own.
    expect(text(second, '.meta-item.credits .meta-value')).toBe('2');
    expect(second.querySelector('.Btn')?.className).toBe('Btn');
    // The card mid-download keeps its button but shows the new prices.
    expect(busy.querySelector('.Btn')?.className).toBe('Btn downloading');
    expect(text(busy, '.meta-item.credits .meta-value')).toBe('∅');
  });

  it('hands the button to the download feature\u2019s repaint when it is there, and rewrites the player line', async () => {
    const updateButtonContent = vi.fn(async () => {});
    publish({ updateButtonContent });
    const record = { id: 4, name: 'Four', license: 'A', credits: 2, bpm: 90 };
    const el = await mount(record);
    const bad = document.createElement('div');
    bad.className = 'loop-card';
    // An id that is not all digits makes the refresh skip this card, so the painter is called once
    // for two cards.
    bad.setAttribute('data-loop-id', 'x1');
    document.body.appendChild(bad);
    const line = document.createElement('div');
    line.id = 'playerLoopMeta';
    document.body.appendChild(line);
    // The id is stored as a string, and the repaint compares it strictly with the record's id
    // turned into a string.
    AudioState.currentLoopId = '4';
    await refreshLoopCardButtons();
    expect(updateButtonContent).toHaveBeenCalledTimes(1);
    expect(updateButtonContent).toHaveBeenCalledWith(
      el.querySelector('.Btn'),
      4,
      'Four',
      expect.objectContaining({ id: 4 }),
    );
    expect(line.textContent).toBe('90 BPM · A · 2 Cr.');
  });

  it('follows a session change: the player line at once, the cards once the downloads are reloaded', async () => {
    const record = { id: 8, name: 'Eight', license: 'C', credits: 2, is_premium: 0 };
    setAllLoops([record]);
    const el = await mount(record);
    const line = document.createElement('div');
    line.id = 'playerLoopMeta';
    document.body.appendChild(line);
    AudioState.currentLoopId = '8';
    AudioState.currentLoop = record;
    // Assigned when the handler calls the loader; until it is called, the handler's chain waits at
    // its first step and no card is repainted.
    let finishDownloads!: () => void;
    publish({ loadCloudDownloadedLoops: () => new Promise<void>((resolve) => (finishDownloads = resolve)) });
    sessionState.setPlanState({ plan: 'all_access' });
    window.dispatchEvent(
      new CustomEvent('velmorine:session-change', { detail: { subscription: 'all_access' } }),
    );
    // Written before the dispatch returns, from the plan in the event's detail; the record has no
    // tempo or key, so only tier and cost remain.
    expect(line.textContent).toBe('B · ∅');
    expect(text(el, '.license-tier-trigger .meta-value')).toBe('C');
    finishDownloads();
    await vi.waitFor(() => expect(text(el, '.license-tier-trigger .meta-value')).toBe('B'));
  });
});

describe('pack covers', () => {
  it.each([
    [12, false, '2026-01-02T03:04:05Z', `?v=${Date.parse('2026-01-02T03:04:05Z')}`],
    [12, false, 1700000000000, '?v=1700000000000'],
    [12, false, 'not a date', ''],
    ['12', false, null, ''],
  ])('pack %s (force %s, version %s) has the address ending %s', (pack, force, version, suffix) => {
    expect(getPackCoverUrl(pack, force, version)).toBe(`http://localhost:8787/pack-cover/12${suffix}`);
  });

  it('forces a fresh copy with the time, and has no address without a pack', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1234);
    expect(getPackCoverUrl(3, true)).toBe('http://localhost:8787/pack-cover/3?t=1234');
    // The wrapper keeps `map` from passing the index as the force argument.
    expect([0, '', null, undefined].map((p) => getPackCoverUrl(p))).toEqual([null, null, null, null]);
  });

  it('loads each pack\u2019s cover once, keeps loaded ones and retries failed ones later', () => {
    const made: Array<{ src: string; onload?: () => void; onerror?: () => void; crossOrigin?: string }> = [];
    vi.stubGlobal(
      'Image',
      class {
        src = '';
        crossOrigin = '';
        decoding = '';
        onload?: () => void;
        onerror?: () => void;
        constructor() {
          // Keeps the instance itself, so the address and handlers assigned after construction can
          // be read and fired by hand.
          made.push(this);
        }
      },
    );
    // The cover cache lives as long as the module and is not emptied between tests.
    getPackCoverImageCache().clear();
    // The second record's pack 5 is already loading and the fourth has no pack, so four records
    // make two images.
    preloadPackCovers([{ id: 1, pack_id: 5 }, { id: 2, pack_id: 5 }, { id: 3, pack_id: 6 }, { id: 4 }]);
    expect(made.map((m) => [m.src, m.crossOrigin])).toEqual([
      ['http://localhost:8787/pack-cover/5', 'anonymous'],
      ['http://localhost:8787/pack-cover/6', 'anonymous'],
    ]);
    made[0]?.onload?.();
    // A failure only clears the loading mark, so pack 6 can be requested again while pack 5 is
    // served from the cache: two images plus one retry make three.
    made[1]?.onerror?.();
    expect([...getPackCoverImageCache().keys()]).toEqual([5]);
    preloadPackCovers([
      { id: 1, pack_id: 5 },
      { id: 3, pack_id: 6 },
    ]);
    expect(made).toHaveLength(3);
    vi.unstubAllGlobals();
  });
});
