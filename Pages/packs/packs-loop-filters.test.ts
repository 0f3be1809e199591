/*
 * The filters of a pack's loops run here against a mounted page frame, and the results are read
 * back from the document: card ids, menu options, chips and counters. Before each test the
 * namespace gets a stub card maker and `setup` builds fresh filters; a test that needs its own
 * random source calls `setup` again. `populate` hands over the loops and waits for the first page,
 * but later filter and page calls start their drawing without waiting, so `settle` must follow
 * them before anything is read. The last tests call the tag and shuffle rules directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionState } from '../auth/auth-state.ts';
import { normalizeKey, getTypeLabel } from '../filters/filters-config.ts';
import { publish, resetNamespace } from '../ns.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { STORAGE_KEYS, createPageStore } from '../shared/shared-storage.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import {
  createIsPaidLoopSubscriber,
  createPackLoopFilters,
  type PackLoopFilters,
} from './packs-loop-filters.ts';
import { collectPackContentTags, shuffled } from './packs-loop-rules.ts';

const store = createPageStore(() => localStorage);
let filters: PackLoopFilters;
/**
 * Every number the filters draw is kept here, so a test can tell whether a new random order was
 * made.
 */
let randomValues: number[];

/** A seeded source of numbers in [0, 1): the same sequence for the same seed. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state within 32 bits. The largest product is about 7.1e15, below
  // 2^53, so the arithmetic stays exact and the sequence repeats. Seed 7 first gives 1025555898 /
  // 2^32, about 0.239.
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function setup(random: () => number = () => 0.5): void {
  mountFrame();
  filters = createPackLoopFilters({
    doc: document,
    // A fixed 1 December 2026, since months count from 0; ages in the hot order depend on it.
    now: () => Date.UTC(2026, 11, 1),
    random: () => {
      const value = random();
      randomValues.push(value);
      return value;
    },
    // Timers are accepted but never fire, so whatever a test sees was drawn without one.
    setTimeout: () => 0,
    store,
  });
  filters.start();
}

/** Gives the filters a pack's loops and draws its first page. */
async function populate(loops: LoopRecord[]): Promise<void> {
  // The current loops are set first, because later filter changes are given no list and work on
  // the one held by the filters.
  filters.setCurrentPackLoops(loops);
  await filters.operations.populatePackLoopFilters(loops);
}

const ops = () => filters.operations;
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('#packLoopsGrid .loop-card')].map((c) =>
    Number(c.dataset.loopId),
  );
/**
 * Turns a menu into readable text: group titles in brackets, hidden options marked, so one
 * comparison covers order, grouping and visibility.
 */
const options = (menu: string) =>
  [...document.querySelectorAll<HTMLElement>(`#${menu} > *`)].map((el) =>
    el.classList.contains('filter-menu-subtitle')
      ? `[${el.textContent}]`
      : `${el.textContent}${el.hidden ? ' (hidden)' : ''}`,
  );
const dropdownShown = (name: string) =>
  (document.querySelector(`[data-plftr="${name}"]`)?.closest('.filter-dropdown') as HTMLElement | null)?.style
    .display !== 'none';
/**
 * An active chip ends in `*`.
 */
const chips = () =>
  [...document.querySelectorAll<HTMLElement>('#packTagChips .pack-tag-chip')].map(
    (c) => `${c.textContent}${c.classList.contains('is-active') ? '*' : ''}`,
  );
/** Lets the drawings that the controls start without waiting settle. */
const settle = async () => {
  // Drawing a page awaits promises, not timers, so ten turns of the microtask queue are enough for
  // it to finish with the stub cards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function loops(n: number, make: (i: number) => Partial<LoopRecord> = () => ({})): LoopRecord[] {
  // Ids start at 1 while `i` starts at 0, so odd `i` means even ids. `make` is spread last and can
  // override any default, including the type.
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, pack_id: 1, type: 'loop', ...make(i) }));
}

beforeEach(() => {
  localStorage.clear();
  resetNamespace();
  // The guest flag lives in a shared module object, so one guest test would otherwise carry over
  // into the next.
  sessionState.setGuestPreview(false);
  randomValues = [];
  publish({
    normalizeKey,
    getTypeLabel,
    // The card carries only its loop's id, which is all `shownIds` needs, and comes through a
    // promise so that drawing stays asynchronous.
    createLoopCard: (loop: LoopRecord | null | undefined) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.dataset.loopId = String(loop?.id);
      return Promise.resolve(card);
    },
  });
  setup();
});

describe('the menus a pack offers', () => {
  // The records mix the shapes a field can take: genre and content as a list or plain text, empty
  // strings, one key in two spellings, premium marked by `is_premium` or by `isFree: false`, a
  // lower-case tier, and a last loop with no genre or license.
  const fixture: LoopRecord[] = [
    { id: 1, type: 'loop', genre: ['Trap', 'Drill'], content: ['Piano'], key: 'C Minor', license: 'A' },
    { id: 2, type: 'drums_oneshot', genre: 'Trap', content: 'Drums', key: 'Cm', license: 'b', is_premium: 1 },
    { id: 3, type: 'instruments_oneshot', genre: '', content: ['Bass', ''], isFree: false, license: 'C' },
    { id: 4, type: 'midi_drum', content: ['Drums'], key: '' },
  ];

  it('builds each menu from the loops, and hides what has nothing to choose', async () => {
    await populate(fixture);
    // Trap comes from a list in loop 1 and from plain text in loop 2 but is offered once, and the
    // empty genre of loop 3 gives no option.
    expect(options('packLoopGenreMenu')).toEqual(['All', 'Drill', 'Trap']);
    expect(options('packLoopInstrumentMenu')).toEqual(['All', 'Bass', 'Drums', 'Piano']);
    expect(options('packLoopKeyMenu')).toEqual(['All', 'C Minor', 'Cm']);
    // Only the menu's own types; the MIDI items get no option, and there is no `oneshot`.
    expect(options('packLoopTypeMenu')).toEqual([
      'All Types',
      'Loops',
      'Drums One Shot',
      'Instruments One Shot',
    ]);
    // The stored tier `b` is offered as `B`.
    expect(options('packLoopLicenseMenu')).toEqual([
      'All',
      '[Price]',
      'Free',
      'Premium',
      '[License]',
      'A',
      'B',
      'C',
    ]);
    expect(['genre', 'instrument', 'key', 'type', 'license'].map(dropdownShown)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(document.getElementById('packLoopFilterBar')?.style.display).toBe('flex');
  });

  it('hides the type and access menus of a pack of one type, all free and tier A', async () => {
    // One genre is enough to keep its menu, whereas a single type, or loops that are all free and
    // tier A, leave nothing to choose. These loops carry no access fields, so missing ones count
    // as free and tier A.
    await populate(loops(3, () => ({ genre: 'Trap' })));
    expect(['genre', 'instrument', 'key', 'type', 'license'].map(dropdownShown)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('matches a key written two ways: each option shows the loops of both', async () => {
    await populate(fixture);
    ops().setPackLoopFilter('key', 'Cm');
    await settle();
    // Both spellings stay separate options but compare equal once normalized; loops 3 and 4 have
    // no usable key and drop out.
    expect(shownIds().sort()).toEqual([1, 2]);
    ops().setPackLoopFilter('key', 'C Minor');
    await settle();
    expect(shownIds().sort()).toEqual([1, 2]);
  });

  it('covers both one-shot types with `oneshot`, never FX', async () => {
    const mixed = [...fixture, { id: 5, type: 'fx', content: 'FX' }];
    await populate(mixed);
    // `oneshot` is a chip value with no option in the type menu; it takes in loops 2 and 3 and
    // leaves out the MIDI and FX ones.
    ops().setPackTagChip('type', 'oneshot');
    await settle();
    expect(shownIds().sort()).toEqual([2, 3]);
  });

  it('keeps Free and tier B together; "All" clears both', async () => {
    // Only loop 1 is both free and tier B: loop 2 is premium by the text '1', loop 3 is tier A,
    // and loop 4 is premium through `isFree`.
    await populate([
      { id: 1, license: 'B' },
      { id: 2, license: 'B', is_premium: '1' },
      { id: 3, license: 'A' },
      { id: 4, license: 'B', isFree: false },
    ]);
    ops().setPackLoopFilter('license', 'free');
    ops().setPackLoopFilter('licenseTier', 'B');
    await settle();
    expect(ops().packLoopFilters).toMatchObject({ license: 'free', licenseTier: 'B' });
    expect(shownIds()).toEqual([1]);
    expect(text('packStats')).toBe('1 / 4 loops');
    // Price and tier share one menu but are two filters, so its single "All" has to reset both.
    document.querySelector<HTMLElement>('#packLoopLicenseMenu .filter-option[data-lic-kind="all"]')?.click();
    await settle();
    expect(ops().packLoopFilters).toMatchObject({ license: '', licenseTier: '' });
    expect(shownIds()).toHaveLength(4);
  });
});

/**
 * Tests above use this constant too; that works because test bodies run only after the whole
 * module has been evaluated.
 */
const text = (id: string) => document.getElementById(id)?.textContent?.trim();

describe('tier C is for the free plan only', () => {
  const tiers = loops(3, (i) => ({ license: ['A', 'B', 'C'][i] }));

  // A stored plan is not enough by itself: `plugins` leaves tier C visible, just like `free` or no
  // plan.
  it.each([
    ['free', false],
    ['sounds', true],
    ['all_access', true],
    ['all_access_plus', true],
    ['plugins', false],
    [null, false],
  ])('stored plan %s: tier C hidden = %s', async (plan, hidden) => {
    if (plan) store.set(STORAGE_KEYS.userSubscription, plan);
    // The first pass has no `isPaidLoopSubscriber` in the namespace and uses the filters' own
    // reading of the stored plan; the second publishes the helper. Both must agree for each plan.
    for (const published of [false, true]) {
      if (published) publish({ isPaidLoopSubscriber: createIsPaidLoopSubscriber(store) });
      await populate(tiers);
      const option = document.querySelector<HTMLElement>(
        '#packLoopLicenseMenu [data-lic-kind="tier"][data-value="C"]',
      );
      expect(option?.hidden, published ? 'through the plan helpers' : 'the stored-plan fallback').toBe(
        hidden,
      );
    }
  });

  it('clears a chosen tier C for a paid user', async () => {
    await populate(tiers);
    ops().setPackLoopFilter('licenseTier', 'C');
    await settle();
    store.set(STORAGE_KEYS.userSubscription, 'sounds');
    ops().syncPackLoopAccessTierCVisibility();
    await settle();
    expect(ops().packLoopFilters.licenseTier).toBe('');
    // All three loops return, the tier C one included: a paid plan hides the option, not the
    // sounds.
    expect(shownIds()).toHaveLength(3);
  });
});

describe('pages of 20', () => {
  it('pages 41 sounds 20, 20 and 1; a genre chosen on page 3 goes back to page 1', async () => {
    // Plays fall from 100 to 60 as ids rise, so the default order is by id and loop 41 stands
    // alone on page 3. The first 25 are Trap, which makes two pages.
    await populate(loops(41, (i) => ({ genre: i < 25 ? 'Trap' : 'House', plays: 100 - i })));
    expect(shownIds()).toHaveLength(20);
    expect(text('packLoopsNavCount')).toBe('1 / 3');
    const pageButtons = () =>
      [...document.querySelectorAll('#packLoopsPagination .pagination > *')].map((el) => el.textContent);
    expect(pageButtons()).toEqual(['←', '1', '2', '3', '→']);
    ops().packLoopsGoToPage(2);
    await settle();
    expect(shownIds()).toHaveLength(20);
    document.getElementById('packLoopsNavNext')?.click();
    await settle();
    expect([shownIds(), text('packLoopsNavCount')]).toEqual([[41], '3 / 3']);
    expect((document.getElementById('packLoopsNavNext') as HTMLButtonElement).disabled).toBe(true);
    ops().setPackLoopFilter('genre', 'Trap');
    await settle();
    expect([shownIds().length, text('packLoopsNavCount'), text('packStats')]).toEqual([
      20,
      '1 / 2',
      '25 / 41 loops',
    ]);
    // Page 3 no longer exists among two pages, so the request leaves the view on page 1.
    ops().packLoopsGoToPage(3);
    await settle();
    expect(text('packLoopsNavCount')).toBe('1 / 2');
  });

  it('shows every sound exactly once across the pages of a random order, drawn anew when a filter changes', async () => {
    setup(seeded(7));
    const pack = loops(45, (i) => ({ genre: i % 2 ? 'Trap' : 'House' }));
    await populate(pack);
    ops().setPackLoopFilter('sort', 'random');
    await settle();
    // The 45 loops fill pages of 20, 20 and 5. One order has to serve them all: a reshuffle at
    // each page change would repeat some sounds and lose others, and the sorted ids below would no
    // longer match.
    const seen: number[] = [...shownIds()];
    for (const target of [2, 3]) {
      ops().packLoopsGoToPage(target);
      await settle();
      seen.push(...shownIds());
    }
    expect(seen.slice().sort((a, b) => a - b)).toEqual(pack.map((l) => l.id));
    expect(seen).not.toEqual(pack.map((l) => l.id));
    // Turning pages must keep the order, but a filter change makes a new one, which shows as more
    // numbers drawn.
    const drawn = randomValues.length;
    ops().setPackLoopFilter('genre', 'Trap');
    await settle();
    expect(randomValues.length).toBeGreaterThan(drawn);
    // Trap went to odd `i`, hence to even ids.
    expect(shownIds().every((id) => id % 2 === 0)).toBe(true);
  });

  it('draws every order of a pack equally often from an even random source', async () => {
    // Each draw of a 3-sound order takes two numbers; every pair of the six grid values
    // (k + 0.5) / 6 stands for an equally likely outcome of the source, so a fair shuffle gives
    // each of the 6 orders exactly 6 times over the 36 pairs.
    let script: number[] = [];
    // The arrow reads the variable at each call, so assigning a new array to `script` later feeds
    // the same filters.
    setup(() => script.shift() ?? 0);
    await populate(loops(3, () => ({ plays: 0 })));
    // Scaled to three choices, the six values fall two on each; scaled to two choices, three on
    // each. No outcome is favoured, and 36 pairs over 6 orders give 6.
    const grid = [0, 1, 2, 3, 4, 5].map((k) => (k + 0.5) / 6);
    const counts = new Map<string, number>();
    for (const a of grid) {
      for (const b of grid) {
        // The order returns to hot and settles before the script is filled, so both numbers go to
        // the random draw that follows.
        ops().setPackLoopFilter('sort', 'hot');
        await settle();
        script = [a, b];
        ops().setPackLoopFilter('sort', 'random');
        await settle();
        const order = shownIds().join('');
        counts.set(order, (counts.get(order) ?? 0) + 1);
      }
    }
    expect(Object.fromEntries(counts)).toEqual({
      '123': 6,
      '132': 6,
      '213': 6,
      '231': 6,
      '312': 6,
      '321': 6,
    });
  });

  it('orders hot by score over the log of the age, recent newest first, popular by score', async () => {
    const now = Date.UTC(2026, 11, 1);
    const day = 86_400_000;
    // Loop 3 has no date, so it comes last under recent, while its 30 likes put it above loop 2
    // under popular. The first check needs no filter call because hot is the order a pack opens
    // with.
    await populate([
      { id: 1, plays: 100, created_at: new Date(now - 30 * day).toISOString() },
      { id: 2, plays: 10, downloads: 5, created_at: new Date(now - day / 2).toISOString() },
      { id: 3, likes: 30 },
    ]);
    expect(shownIds()).toEqual([1, 2, 3]);
    ops().setPackLoopFilter('sort', 'recent');
    await settle();
    expect(shownIds()).toEqual([2, 1, 3]);
    ops().setPackLoopFilter('sort', 'popular');
    await settle();
    expect(shownIds()).toEqual([1, 3, 2]);
    expect(document.querySelector('[data-plftr="sort"]')?.classList.contains('has-value')).toBe(true);
  });

  it('places only the cards of the latest drawing', async () => {
    const pack = loops(3, (i) => ({ genre: i === 0 ? 'Trap' : 'House' }));
    // The first drawing's cards are held back by their resolvers, while `slow`, read at each call,
    // lets the second drawing finish at once.
    const held: Array<() => void> = [];
    let slow = true;
    publish({
      createLoopCard: (loop: LoopRecord | null | undefined) => {
        const card = document.createElement('div');
        card.className = 'loop-card';
        card.dataset.loopId = String(loop?.id);
        if (!slow) return Promise.resolve(card);
        return new Promise((resolve) => {
          held.push(() => resolve(card));
        });
      },
    });
    filters.setCurrentPackLoops(pack);
    // Not awaited yet: this promise cannot settle until the held cards are released, so waiting
    // here would hang the test.
    const first = filters.operations.populatePackLoopFilters(pack);
    await settle();
    slow = false;
    ops().setPackLoopFilter('genre', 'Trap');
    await settle();
    // The old cards arrive after the Trap drawing is complete; if they were still placed, loops 2
    // and 3 would show up beside loop 1.
    for (const release of held) release();
    await first;
    await settle();
    expect(shownIds()).toEqual([1]);
  });
});

describe('tag chips', () => {
  it('show for 40 sounds or more, with at least two chips: All, the types, then the tags in their order', async () => {
    const content = ['Synth', 'Piano', 'Zither', 'Drums', 'Vocal', 'Bass'];
    // Each of the five types gets 8 loops. The two one-shot types share one chip, FX gets none,
    // and ' Piano ' with its spaces merges into Piano. Piano is in all 40 sounds yet stands
    // fourth, so the tags follow a set order rather than their counts.
    await populate(
      loops(40, (i) => ({
        type: ['loop', 'drums_loops', 'drums_oneshot', 'instruments_oneshot', 'fx'][i % 5],
        content: [content[i % content.length] ?? '', ' Piano '],
      })),
    );
    expect(chips()).toEqual([
      'All*',
      'Loops',
      'Drums Loops',
      'One Shot',
      'Drums',
      'Bass',
      'Vocal',
      'Piano',
      'Synth',
      'Zither',
    ]);
    document
      .querySelector<HTMLElement>('#packLoopTypeMenu .filter-option[data-value="drums_oneshot"]')
      ?.click();
    await settle();
    expect(chips().filter((c) => c.endsWith('*'))).toEqual(['One Shot*']);
    // A tag chip replaces the chosen type, whereas the type menu used next leaves the tag in
    // place, so two chips can be active together.
    ops().setPackTagChip('instrument', 'Bass');
    await settle();
    expect([ops().packLoopFilters.type, ops().packLoopFilters.instrument]).toEqual(['', 'Bass']);
    ops().setPackLoopFilter('type', 'loop');
    await settle();
    expect(chips().filter((c) => c.endsWith('*'))).toEqual(['Loops*', 'Bass*']);
  });

  // The 39 sounds have two types and fail only on the count; the 40 FX reach the count but would
  // leave "All" as the only chip.
  it.each([
    ['39 sounds', loops(39, (i) => ({ type: i % 2 ? 'loop' : 'drums_loops' })), false],
    ['40 FX without content: fewer than two chips', loops(40, () => ({ type: 'fx' })), false],
    ['40 loops of one tag: All, Loops and the tag', loops(40, () => ({ content: 'Guitar' })), true],
  ])('%s', async (_label, pack, shown) => {
    await populate(pack);
    expect(document.getElementById('packTagChips')?.style.display).toBe(shown ? 'flex' : 'none');
    if (shown) expect(chips()).toEqual(['All*', 'Loops', 'Guitar']);
  });

  it('keep a guest to the list: no filter bar and no chips', async () => {
    sessionState.setGuestPreview(true);
    // A member would get both the bar and the chips for this pack, so the guest flag alone hides
    // them; paging still applies.
    await populate(loops(41, () => ({ content: 'Guitar', type: 'drums_loops' })));
    expect(document.getElementById('packLoopFilterBar')?.style.display).toBe('none');
    expect(document.getElementById('packTagChips')?.style.display).toBe('none');
    expect(shownIds()).toHaveLength(20);
  });

  it('order ties by the number of sounds, then by name, and keep ten', () => {
    // Keys, in 3 sounds, comes before Rare, in 9, so the count is not the first thing compared.
    // Rare then precedes the tags found once, which go by name, and the limit of ten cuts TagI to
    // TagL.
    const pack = loops(12, (i) => ({
      content: [`Tag${String.fromCharCode(76 - i)}`, i < 3 ? 'Keys' : 'Rare'],
    }));
    expect(collectPackContentTags(pack)).toEqual([
      'Keys',
      'Rare',
      'TagA',
      'TagB',
      'TagC',
      'TagD',
      'TagE',
      'TagF',
      'TagG',
      'TagH',
    ]);
  });
});

describe('the shuffle', () => {
  it('gives each of the 24 orders of four items exactly as often over an even grid of draws', () => {
    // Three draws of the grid (k + 0.5) / 12: 12 is a multiple of every count of choices a draw
    // can have (4, 3, 2), so each of the 1,728 triples is one equally likely outcome.
    const grid = Array.from({ length: 12 }, (_, k) => (k + 0.5) / 12);
    const counts = new Map<string, number>();
    for (const a of grid) {
      for (const b of grid) {
        for (const c of grid) {
          // Each run needs its own script, since `shift` empties it as the numbers are drawn.
          const script = [a, b, c];
          const order = shuffled(['a', 'b', 'c', 'd'], () => script.shift() ?? 0).join('');
          counts.set(order, (counts.get(order) ?? 0) + 1);
        }
      }
    }
    expect(counts.size).toBe(24);
    // 1,728 triples over 24 orders make 72 each; the size check above is needed too, because an
    // order that never came up would have no entry here.
    expect([...counts.values()].every((n) => n === 72)).toBe(true);
  });

  it('leaves the list it is given untouched', () => {
    const list = [1, 2, 3, 4];
    // The result is dropped on purpose: only the argument is compared, which a shuffle in place
    // could have reordered.
    shuffled(list, () => 0);
    expect(list).toEqual([1, 2, 3, 4]);
  });
});
