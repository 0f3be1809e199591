/*
 * Drives the pack page against a mounted test frame while the network answers are held back, so a
 * test decides when and in what order they arrive. Before a test, `setup` builds the page around
 * real loop filters and a creator directory, with clock, randomness, timers and fetch replaced. It
 * leaves the page, the waiting requests and the two spies in module variables that the tests read.
 * Opening tests mostly go through `open`, which sends, answers and waits; tests about request
 * order call `openPack` themselves and settle the waiting requests by hand. The remaining tests
 * call the drawing operations or the pure helpers directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { createPageStore } from '../shared/shared-storage.ts';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { getAllPacks, getCurrentPackId, resetPacksState, setAllPacks } from './packs-config.ts';
import { createCreatorDirectory } from './packs-creators.ts';
import { createPackLoopFilters } from './packs-loop-filters.ts';
import { createPackPage, creatorPhotoUrl, packGenreLine, similarPacks, type PackPage } from './packs-page.ts';

/**
 * A request the page has sent and is still waiting on. `openPack` stays suspended at its fetch
 * until `answer` resolves it with the body as JSON.
 */
interface Pending {
  url: string;
  answer(body: unknown): void;
}

/**
 * Requests stand in the order they were sent. `open` takes its own off the front, so a test that
 * answers by hand and then opens again must remove the answered one first.
 */
let pending: Pending[];
let page: PackPage;
type ShowToast = (message: string, level?: 'success' | 'info' | 'warning' | 'error') => void;
let showToast = vi.fn<ShowToast>();
let trackEvent = vi.fn<(name: string, data: object) => unknown>();

/**
 * The frame has to be mounted before the two `start` calls: the page looks its buttons up by id
 * there and skips a missing one without complaint, so clicks would later do nothing.
 */
function setup(): void {
  mountFrame();
  pending = [];
  showToast = vi.fn<ShowToast>();
  trackEvent = vi.fn<(name: string, data: object) => unknown>();
  publish({
    // The stub card carries the loop's id in a data attribute, which is what `shownIds` reads back
    // to tell which sounds were drawn.
    createLoopCard: (loop: LoopRecord | null | undefined) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.dataset.loopId = String(loop?.id);
      return Promise.resolve(card);
    },
    showPageOverlay: () => Promise.resolve(),
    hidePageOverlay: () => Promise.resolve(),
    ensureAudioContextResumed: () => Promise.resolve(true),
    trackEvent,
  });
  const filters = createPackLoopFilters({
    doc: document,
    // The clock stands still so that results depending on the time repeat between runs. `Date.UTC`
    // counts months from 0, so 11 is December.
    now: () => Date.UTC(2026, 11, 1),
    random: () => 0.5,
    // The callback is dropped, so whatever the filters defer through this timer does not run in
    // these tests.
    setTimeout: () => 0,
    store: createPageStore(() => localStorage),
  });
  filters.start();
  page = createPackPage({
    doc: document,
    apiUrl: () => 'http://svc.test',
    fetch: (url) =>
      new Promise<Response>((resolve) => {
        pending.push({ url, answer: (body) => resolve(new Response(JSON.stringify(body))) });
      }),
    directory: createCreatorDirectory({
      fetchAll: () => Promise.resolve([{ id: 50, name: 'Dir Account' }]),
    }),
    filters,
    showToast,
    log: { error: vi.fn() },
  });
  page.start();
}

/**
 * Lets `openPack` run through the waits that come before its request. Ten microtask turns cover
 * chained promises, and the real timer turn after them lets anything still queued finish.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/** Opens a pack and answers its request with the body. */
async function open(id: number | string, body: unknown): Promise<void> {
  // The promise is kept and not awaited yet: it settles after the answer, so awaiting it here
  // would hang the test.
  const opening = page.operations.openPack(id);
  await flush();
  const request = pending.shift();
  if (!request) throw new Error('no pack request went out');
  request.answer(body);
  await opening;
}

/**
 * Ids come back as text in document order, because data attributes hold strings; hence
 * expectations such as '1' and not 1.
 */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>('#packLoopsGrid .loop-card')].map((c) => c.dataset.loopId);
const text = (id: string) => document.getElementById(id)?.textContent?.trim();

beforeEach(() => {
  localStorage.clear();
  // The current pack id and the catalogue live in module state that outlasts a page. The namespace
  // must be reset before `setup`, since a later reset would remove the stubs it publishes.
  resetPacksState();
  resetNamespace();
  setup();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('opening a pack', () => {
  it('asks for the pack past the caches, keeps only its own sounds ("42" is 42) and says so', async () => {
    // Loop 3 belongs to pack 7 and drops out. Loop 2 holds its pack id as text and loop 4 under
    // `packId`, yet both count, so three of the four remain.
    const loops: LoopRecord[] = [
      { id: 1, pack_id: 42 },
      { id: 2, pack_id: '42' },
      { id: 3, pack_id: 7 },
      { id: 4, packId: 42 },
    ];
    const opening = page.operations.openPack(42);
    await flush();
    expect(pending.map((p) => p.url)).toEqual(['http://svc.test/packs/42']);
    pending[0]?.answer({ success: true, pack: { id: 42, name: 'Kit', genre: 'Trap' }, loops });
    pending.shift();
    await opening;
    expect(shownIds()).toEqual(['1', '2', '4']);
    expect(text('packStats')).toBe('3 loops');
    expect(text('packTitle')).toBe('Kit');
    expect(trackEvent).toHaveBeenCalledWith(
      'pack_opened',
      expect.objectContaining({ packId: 42, loopCount: 3 }),
    );
    expect(getCurrentPackId()).toBe(42);
    // The catalogue was empty after the reset, so this entry can only come from `openPack`
    // registering the answered pack.
    expect(getAllPacks().map((p) => p.id)).toEqual([42]);
    expect(document.getElementById('packView')?.classList.contains('is-loading')).toBe(false);
  });

  it('puts an id held as text into the path as one encoded segment', async () => {
    const opening = page.operations.openPack('4/../admin?x=1');
    await flush();
    // Unencoded, the slashes would split the id into further path segments and the question mark
    // would begin a query.
    expect(pending[0]?.url).toBe('http://svc.test/packs/4%2F..%2Fadmin%3Fx%3D1');
    pending[0]?.answer({ success: false });
    await opening;
  });

  it("uses the pack's own list when the answer has none, and an empty list as no sounds", async () => {
    await open(5, { success: true, pack: { id: 5, loops: [{ id: 9, pack_id: 5 }] } });
    expect(shownIds()).toEqual(['9']);
    // The empty list beside the pack outranks the one loop inside it: empty means no sounds, and
    // only a missing list falls back to the pack's own.
    await open(6, { success: true, pack: { id: 6, loops: [{ id: 9, pack_id: 6 }] }, loops: [] });
    expect(shownIds()).toEqual([]);
    expect(text('packLoopsGrid')).toContain('No loops found in this pack.');
    expect(document.querySelector('.pack-no-loops-id')?.textContent).toBe('Pack ID: 6');
  });

  it('the latest open wins: a slow first answer arriving after the second draws nothing', async () => {
    const first = page.operations.openPack(1);
    await flush();
    const second = page.operations.openPack(2);
    await flush();
    // Neither request has been taken off the list, so they stand in opening order: the first is
    // pack 1, the second pack 2.
    const [slow, fast] = pending;
    fast?.answer({ success: true, pack: { id: 2, name: 'Second' }, loops: [{ id: 20, pack_id: 2 }] });
    await second;
    // Pack 2 is fully drawn by now. This answer wakes the first open, which finds its ticket
    // overtaken and stops before it registers, draws or reports anything.
    slow?.answer({ success: true, pack: { id: 1, name: 'First' }, loops: [{ id: 10, pack_id: 1 }] });
    await first;
    await flush();
    expect(text('packTitle')).toBe('Second');
    expect(shownIds()).toEqual(['20']);
    expect(getCurrentPackId()).toBe(2);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('reports a refused pack with a toast and takes the skeleton away', async () => {
    await open(3, { success: false, error: 'nope' });
    expect(showToast).toHaveBeenCalledWith('Failed to load pack', 'error');
    expect(document.getElementById('packView')?.classList.contains('is-loading')).toBe(false);
    // The id is set before the request goes out, so a refusal leaves it at the pack that was asked
    // for.
    expect(getCurrentPackId()).toBe(3);
  });

  it("credits the sounds with the creators their titles mention, else the pack's", async () => {
    const owner = { id: 1, name: 'Owner' };
    await open(8, {
      success: true,
      pack: { id: 8, creators: [owner] },
      loops: [
        { id: 1, pack_id: 8, name: 'Take @dir_account' },
        { id: 2, pack_id: 8, name: 'Plain take' },
      ],
    });
    // Loop 1 brings in Dir Account through its title, loop 2 falls back to the pack's Owner, and
    // the label names the pack's own creator first.
    const stack = document.getElementById('packCreatorStack');
    expect(stack?.getAttribute('aria-label')).toBe('Owner, Dir Account');
  });
});

describe('the creator face stack', () => {
  // The ids run 0, 2, 3 and so on, because the first is 0 and the others are their index plus one.
  // Row id 3 is therefore the third creator.
  const creators = (n: number): CreatorRef[] =>
    Array.from({ length: n }, (_, i) => ({ id: i === 0 ? 0 : i + 1, name: `Creator ${i + 1}` }));

  // Eight creators still fit as faces. With nine, the bubble takes the eighth place, leaving 7
  // faces and 9 - 7 = 2 behind "+2".
  it.each([
    [8, 8, null],
    [9, 7, '+2'],
  ])('with %i creators shows %i faces and the bubble %j; the popover lists them all', (n, faces, more) => {
    page.operations.renderPackCreatorStack(creators(n));
    expect(document.querySelectorAll('#packCreatorStack .pack-creator-stack-face')).toHaveLength(faces);
    expect(document.querySelector('#packCreatorStack .pack-creator-stack-more')?.textContent ?? null).toBe(
      more,
    );
    expect(document.querySelectorAll('#packCreatorPopover .pack-creator-pop-row')).toHaveLength(n);
    expect(document.querySelector('.pack-view-meta')?.classList.contains('is-stacked')).toBe(true);
  });

  it('opens on the stack, stays open on a plain row, opens a creator from a row, closes on Escape', () => {
    const openCreator = vi.fn();
    // Publishing after `setup` works because the page looks `openCreator` up at the moment of the
    // click.
    publish({ openCreator });
    page.operations.renderPackCreatorStack(creators(9));
    const stack = document.getElementById('packCreatorStack') as HTMLElement;
    const popover = document.getElementById('packCreatorPopover') as HTMLElement;
    stack.click();
    expect([popover.hidden, stack.getAttribute('aria-expanded')]).toEqual([false, 'true']);
    popover.querySelector<HTMLElement>('.pack-creator-pop-row.is-plain')?.click();
    expect(popover.hidden).toBe(false);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([popover.hidden, stack.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    stack.click();
    popover.querySelector<HTMLElement>('.pack-creator-pop-row[data-creator-id="3"]')?.click();
    expect(openCreator).toHaveBeenCalledWith(3);
    expect(popover.hidden).toBe(true);
    stack.click();
    // A click outside the stack bubbles up to the page's document listener, which closes the
    // popover.
    document.body.click();
    expect(popover.hidden).toBe(true);
  });

  it('with no creators hides the stack and shows the text creator again', () => {
    page.operations.renderPackCreatorStack(creators(2));
    // The first call draws a stack so that the empty list has something to undo.
    page.operations.renderPackCreatorStack([]);
    expect(document.getElementById('packCreatorStackWrap')?.style.display).toBe('none');
    expect(document.querySelector('.pack-view-meta')?.classList.contains('is-stacked')).toBe(false);
  });

  it.each([
    [
      'an absolute secure address is kept',
      { id: 4, photo_url: 'https://cdn.test/a.png' },
      'https://cdn.test/a.png',
    ],
    [
      'a storage path gives the service photo by id',
      { id: 4, photo_url: 'creator-photos/4.png' },
      'http://svc.test/creator-photo/4',
    ],
    ['no id: no photo', { photo_url: 'https://cdn.test/a.png' }, ''],
  ])('photo: %s', (_label, creator, url) => {
    expect(creatorPhotoUrl(creator, 'http://svc.test')).toBe(url);
  });
});

describe('the genre line and the similar packs', () => {
  it.each<[string, PackRecord, LoopRecord[], string]>([
    ['the genre', { genre: 'Trap' }, [], 'Trap'],
    [
      'Various with five tags: the first three',
      { genre: 'Various', tags: ['A', 'B', 'C', 'D', 'E'] },
      [],
      'A, B, C',
    ],
    [
      'no genre or tags: the first three distinct loop genres',
      {},
      [
        { id: 1, genre: ['Drill', 'Trap'] },
        { id: 2, genre: 'Various' },
        { id: 3, genre: 'Drill' },
        { id: 4, genre: 'House' },
      ],
      'Drill, Trap, House',
    ],
    ['nothing at all: Various', {}, [{ id: 1 }], 'Various'],
  ])('%s', (_label, pack, loops, line) => {
    expect(packGenreLine(pack, loops)).toBe(line);
  });

  it('orders by shared tags, then fills up in catalogue order, without the pack itself', () => {
    const catalogue: PackRecord[] = [
      { id: 1, tags: ['Trap', 'Dark'] },
      { id: 2, tags: ['House'] },
      { id: 3, tags: ['Trap'] },
      { id: 4, genre: 'Trap, Dark' },
      { id: 5, tags: ['Dark', 'Trap'] },
    ];
    // Pack 5 shares two tags and pack 3 one. Packs 2 and 4 share none, since the genre text of
    // pack 4 does not count as tags here, so they follow in catalogue order.
    expect(similarPacks({ id: 1, tags: ['Trap', 'Dark'] }, catalogue).map((p) => p.id)).toEqual([5, 3, 2, 4]);
    // With nothing but the pack itself in the catalogue no similar pack is left, and the whole
    // section is hidden.
    setAllPacks([{ id: 1 }]);
    page.operations.renderSimilarPacks({ id: 1 });
    expect(document.getElementById('packSimilarSection')?.style.display).toBe('none');
  });
});
