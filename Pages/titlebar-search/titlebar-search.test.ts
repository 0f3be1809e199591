/*
 * Drives the title-bar search against the real page's markup, with a hand-advanced clock, fixed
 * catalogues and service requests that stay pending until a test answers them. `setup` builds the
 * page, wires the fakes in and returns helpers for typing, pressing keys and reading rows. Typing
 * runs the whole path: value, `input` event, debounce, then promises. Assertions then read the
 * panel, the recorded requests or the spies. Tests start through `open`, which remembers the
 * instance so that `afterEach` can stop it before the body is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import indexHtml from '../../index.html?raw';
import { createTestClock } from '../../test-support/pages/test-clock.ts';
import type { CreatorRef, LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { createLoopCache, DEBOUNCE_MS, mergeLoops, normaliseQuery } from './titlebar-search-core.ts';
import { createTitlebarSearch, HIDING_PAGES, type TitlebarSearchDeps } from './titlebar-search-ui.ts';

const API = 'http://api.test';

/**
 * The expected rows depend on these shapes: a pack with a `creator` name, one with no artist, and
 * one whose artist sits only in `creators`. So `am` finds Amber Keys by its name and Dust through
 * Amaru.
 */
const PACKS: PackRecord[] = [
  { id: 1, name: 'Velvet Drums', genre: 'Trap', creator: 'Nova' },
  { id: 2, name: 'Amber Keys', genre: 'Soul' },
  { id: 3, name: 'Dust', genre: '', creators: [{ id: 9, name: 'Amaru' }] },
];
/**
 * One artist has a slug and one does not, which covers both ways of opening an artist: `amaru` by
 * slug, Nova by the id 6.
 */
const CREATORS: CreatorRef[] = [
  { id: 5, name: 'Amaru', slug: 'amaru' },
  { id: 6, name: 'Nova' },
];

/**
 * One request held open. The test settles it by hand, so it decides the order in which answers
 * arrive.
 */
interface Pending {
  url: string;
  resolve: (answer: unknown) => void;
  reject: (error: unknown) => void;
}

/** The title bar of the real page, with the search wired to fakes. */
function setup(options: { loops?: LoopRecord[]; pageLoops?: LoopRecord[] } = {}) {
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(indexHtml)?.[1] ?? '';
  // Scripts are cut out of the markup, so the only wiring in the page is what this function does
  // below.
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  const clock = createTestClock();
  // Kept in asking order: `requests[0]` belongs to the first query that reached the service.
  const requests: Pending[] = [];
  const calls = {
    openPack: vi.fn(),
    openCreator: vi.fn(),
    showAllLoopsPage: vi.fn(),
    setQuery: vi.fn(),
  };
  const deps: TitlebarSearchDeps = {
    doc: document,
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle),
    packs: () => PACKS,
    creators: () => CREATORS,
    loops: () => options.loops ?? [],
    pageLoops: () => options.pageLoops ?? [],
    apiUrl: () => API,
    // Settles only when a test calls `resolve` or `reject`; until then the panel shows what the
    // catalogues in memory give.
    fetchJson: (url) => new Promise((resolve, reject) => requests.push({ url, resolve, reject })),
    ...calls,
    // Returns the fallback, so the tests compare against the English texts and not against keys.
    t: (_key, fallback) => fallback,
    isMac: () => false,
    log: { error: vi.fn() },
  };
  // The cast hides a missing element: these ids have to exist in `index.html`, or the setup fails
  // further on with a null.
  const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const input = el<HTMLInputElement>('titlebarSearchInput');
  const panel = el('titlebarSearchPanel');
  const root = el('titlebarSearch');
  const clear = el('titlebarSearchClear');
  const dashboard = el('dashboard');
  dashboard.style.display = 'block';
  const search = createTitlebarSearch({ root, input, panel, clear }, deps);
  const stop = search.start();
  // Uses the real timer, not the test clock. A zero timeout runs after the promise callbacks
  // already queued, so an answer or a page change has been handled when this resumes.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // The value is set before the event because the event carries no text itself. With the default
  // wait the debounce runs out; a shorter `wait` stands for a keystroke that follows within the
  // pause.
  const type = async (text: string, wait = DEBOUNCE_MS) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
    clock.advance(wait);
    await settle();
  };
  // `bubbles` lets a key pressed elsewhere reach listeners higher up, and `cancelable` is needed
  // for `defaultPrevented` to ever turn true. Dispatch is synchronous, so the returned event
  // already shows whether the search took the key.
  const key = (name: string, init: KeyboardEventInit = {}, target: EventTarget = input) => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  const titles = () => [...panel.querySelectorAll('.titlebar-search-row__title')].map((n) => n.textContent);
  return { search, stop, clock, requests, calls, input, panel, root, clear, type, key, titles, settle, deps };
}

let current: ReturnType<typeof setup> | null = null;
/**
 * Holds a single instance, so a test should open once: a second call would replace the first
 * before `afterEach` could stop it.
 */
const open = (options?: Parameters<typeof setup>[0]) => (current = setup(options));
afterEach(() => {
  current?.stop();
  current = null;
  document.body.innerHTML = '';
});

/**
 * The id may be a number or a string, because the merge tests need the same sound in both forms.
 */
const loop = (id: number | string, name: string, extra: Partial<LoopRecord> = {}): LoopRecord => ({
  id,
  name,
  ...extra,
});
/**
 * Reads the decoded parameter, so the expectation does not depend on how the space is encoded in
 * the URL.
 */
const searchOf = (url: string) => new URL(url).searchParams.get('search');

describe('asking the service', () => {
  it('never for one letter; two letters within the pause ask once, for the last text', async () => {
    const s = open();
    await s.type('k');
    // One letter still searches the catalogues in memory: `k` finds Amber Keys, while no request
    // goes out and the "See all" entry is absent.
    expect(s.requests).toHaveLength(0);
    expect(s.panel.querySelector('[data-see-all]')).toBeNull();
    expect(s.titles()).toEqual(['Amber Keys']);
    await s.type('a', 100);
    await s.type('am');
    expect(s.requests.map((r) => r.url)).toEqual([`${API}/loops?search=am&limit=5&page=0`]);
  });

  it('asks with the normalised text', async () => {
    const s = open();
    await s.type('  Deep  House ');
    expect(s.requests.map((r) => searchOf(r.url))).toEqual(['deep house']);
    // Tabs and line breaks count as white space too: the ends are trimmed, inner runs become one
    // space and letters turn lower case.
    expect(normaliseQuery('\tA\n\nB  ')).toBe('a b');
  });

  it('drops a slow answer once the text has moved on', async () => {
    const s = open();
    await s.type('dru');
    await s.type('drum');
    // Both texts waited out the full pause, so two requests are under way. The newer is answered
    // first and the older afterwards, which must not overwrite it.
    const [slow, fast] = s.requests;
    fast?.resolve({ loops: [loop(2, 'Drum fast')] });
    await s.settle();
    slow?.resolve({ loops: [loop(1, 'Dru slow')] });
    await s.settle();
    expect(s.titles()).toContain('Drum fast');
    expect(s.titles()).not.toContain('Dru slow');
  });

  it('shows "No results" with "See all loops" at once, then the service sounds', async () => {
    const s = open();
    await s.type('zzz');
    // The request is still pending here: the empty result comes from memory alone and is replaced
    // once the service answers.
    expect(s.panel.textContent).toContain('No results');
    expect(s.panel.querySelector('[data-see-all]')?.textContent?.trim()).toBe('See all loops');
    s.requests[0]?.resolve({ loops: [loop(7, 'Zzz tape')] });
    await s.settle();
    expect(s.titles()).toEqual(['Zzz tape']);
    expect(s.panel.textContent).not.toContain('No results');
  });

  it('answers an earlier query from its cache, and asks again after 40 other queries', async () => {
    const s = open();
    await s.type('kick');
    s.requests[0]?.resolve({ loops: [loop(1, 'Kick one')] });
    await s.settle();
    await s.type('snare');
    s.requests[1]?.resolve({ loops: [] });
    await s.settle();
    await s.type('kick');
    // Still two requests after the third query: the second `kick` was filled from the stored
    // answer.
    expect(s.requests).toHaveLength(2);
    expect(s.titles()).toEqual(['Kick one']);
    // With room for 40 entries, `kick` plus `q0` to `q39` makes 41, so the oldest, `kick`, drops
    // out and `q0` stays.
    const cache = createLoopCache(40);
    cache.set('kick', []);
    for (let i = 0; i < 40; i += 1) cache.set(`q${i}`, []);
    expect(cache.get('kick')).toBeUndefined();
    expect(cache.get('q0')).toEqual([]);
  });

  it('shows a hostile name from the service as text', async () => {
    const s = open();
    await s.type('xss');
    s.requests[0]?.resolve({ loops: [loop(1, '<img src=x onerror="alert(1)">', { pack_name: '<b>p</b>' })] });
    await s.settle();
    // The `img` would come from the sound's name and the `b` from its pack name, so both fields
    // are checked for being written as text.
    expect(s.panel.querySelector('img, b')).toBeNull();
    expect(s.titles()).toEqual(['<img src=x onerror="alert(1)">']);
    expect(s.panel.querySelector('.titlebar-search-row__meta')?.textContent).toBe('<b>p</b>');
  });
});

describe('merging sounds', () => {
  it('takes the sounds in memory first, one row per id as text, at most five', async () => {
    const s = open({
      loops: [loop('12', 'Amen break'), loop(3, 'Amen fill')],
      pageLoops: [loop(3, 'Amen fill')],
    });
    await s.type('amen');
    s.requests[0]?.resolve({ loops: [12, 20, 21, 22, 23, 24].map((id) => loop(id, `Amen ${id}`)) });
    await s.settle();
    const loops = s.search.rows().filter((r) => r.kind === 'loop');
    // Sounds 12 and 3 come from memory; the second 3 and the service's numeric 12 are duplicates.
    // 20, 21 and 22 fill the five places, and 23 and 24 are cut.
    expect(loops.map((r) => String(r.record.id))).toEqual(['12', '3', '20', '21', '22']);
    expect(mergeLoops([loop(12, 'a')], [loop('12', 'b')])).toHaveLength(1);
  });

  it('writes a sound row as name and "<bpm> BPM · key · pack"', async () => {
    const s = open({
      loops: [loop(1, 'Tape', { bpm: 90, key: 'Am', pack_id: '2' }), loop(2, 'Tape two', { bpm: 0 })],
    });
    await s.type('tape');
    const metas = [...s.panel.querySelectorAll('.titlebar-search-row--loop')].map(
      (row) => row.querySelector('.titlebar-search-row__meta')?.textContent ?? '',
    );
    // The string `pack_id` of 2 still finds the pack with the numeric id 2. A tempo of 0 counts as
    // unknown and is left out, so the second row has no details at all.
    expect(metas).toEqual(['90 BPM · Am · Amber Keys', '']);
  });
});

describe('keyboard', () => {
  it('arrows move the selection within the rows and Enter opens the selected pack', async () => {
    const s = open();
    await s.type('am');
    expect(s.titles()).toEqual(['Amber Keys', 'Dust', 'Amaru']);
    // With nothing selected yet, ArrowUp lands on the first row instead of wrapping to the last.
    expect(s.key('ArrowUp').defaultPrevented).toBe(true);
    expect(s.search.activeIndex()).toBe(0);
    s.key('ArrowDown');
    s.key('ArrowDown');
    s.key('ArrowDown');
    // Three presses from row 0 go 1, 2, 2: the selection stops at the last of the three rows.
    expect(s.search.activeIndex()).toBe(2);
    expect(s.input.getAttribute('aria-activedescendant')).toBe('titlebarSearchRow-2');
    expect(s.panel.querySelectorAll('.is-active')).toHaveLength(1);
    s.key('ArrowUp');
    s.key('ArrowUp');
    expect(s.search.activeIndex()).toBe(0);
    s.key('Enter');
    expect(s.calls.openPack).toHaveBeenCalledWith(2);
    expect(s.panel.hidden).toBe(true);
    expect(s.input.getAttribute('aria-expanded')).toBe('false');
  });

  it('Enter without a selection opens All Sounds with the trimmed text', async () => {
    const s = open();
    await s.type('  amber  ');
    s.key('Enter');
    expect(s.calls.setQuery).toHaveBeenCalledWith('amber');
    expect(s.calls.showAllLoopsPage).toHaveBeenCalledOnce();
  });

  it('a sound row opens All Sounds with its name; an artist opens by slug, else id', async () => {
    const s = open({ loops: [loop(1, 'Nova pad')] });
    await s.type('nova');
    const rows = s.search.rows();
    // Rows come as sounds, packs, artists, which fixes the indexes clicked below. The pack is
    // Velvet Drums, found through its creator Nova.
    expect(rows.map((r) => r.kind)).toEqual(['loop', 'pack', 'creator']);
    (s.panel.querySelector('[data-index="0"]') as HTMLElement).click();
    expect(s.calls.setQuery).toHaveBeenCalledWith('Nova pad');
    await s.type('nova');
    (s.panel.querySelector('[data-index="2"]') as HTMLElement).click();
    expect(s.calls.openCreator).toHaveBeenCalledWith(6);
    await s.type('amaru');
    (s.panel.querySelector('.titlebar-search-row--creator') as HTMLElement).click();
    expect(s.calls.openCreator).toHaveBeenLastCalledWith('amaru');
  });

  it('Escape closes the panel and leaves the field', async () => {
    const s = open();
    s.input.focus();
    await s.type('a');
    s.key('Escape');
    expect(s.panel.hidden).toBe(true);
    expect(document.activeElement).not.toBe(s.input);
  });

  it.each([
    { label: 'on the page', target: () => document.body, focuses: true },
    {
      label: 'in another text field',
      target: () => document.body.appendChild(document.createElement('input')),
      focuses: false,
    },
    {
      label: 'in a text area',
      target: () => document.body.appendChild(document.createElement('textarea')),
      focuses: false,
    },
  ])('Ctrl+K $label focuses the field: $focuses', ({ target, focuses }) => {
    const s = open();
    // Called only after `open`, because the setup replaces the whole body and would discard a
    // field added earlier.
    const from = target();
    const event = s.key('k', { ctrlKey: true }, from);
    expect(document.activeElement === s.input).toBe(focuses);
    expect(event.defaultPrevented).toBe(focuses);
  });

  it('the clear button empties the field, drops the answer under way and keeps the focus in the field', async () => {
    const s = open();
    await s.type('amb');
    expect(s.clear.hidden).toBe(false);
    s.clear.click();
    expect(s.input.value).toBe('');
    expect(s.clear.hidden).toBe(true);
    expect(document.activeElement).toBe(s.input);
    // The answer to `amb` arrives after the field was cleared and must not bring the panel back.
    s.requests[0]?.resolve({ loops: [loop(1, 'Late')] });
    await s.settle();
    expect(s.panel.hidden).toBe(true);
  });
});

describe('visibility', () => {
  it.each(HIDING_PAGES.map((id) => [id]))('hidden while %s is displayed, shown again after', async (id) => {
    const s = open();
    expect(s.root.hidden).toBe(false);
    s.input.focus();
    (document.getElementById(id) as HTMLElement).style.display = 'block';
    // The search notices the page change asynchronously, so its state can be read only after
    // settling.
    await s.settle();
    expect(s.root.hidden).toBe(true);
    expect(document.activeElement).not.toBe(s.input);
    expect(s.key('k', { ctrlKey: true }, document.body).defaultPrevented).toBe(false);
    (document.getElementById(id) as HTMLElement).style.display = 'none';
    await s.settle();
    expect(s.root.hidden).toBe(false);
  });

  it('reads a page whose display only a style rule sets', async () => {
    const s = open();
    const rule = document.head.appendChild(document.createElement('style'));
    rule.textContent = '#account { display: block; }';
    try {
      (document.getElementById('account') as HTMLElement).style.removeProperty('display');
      await s.settle();
      expect(s.root.hidden).toBe(true);
      rule.textContent = '#account { display: none; }';
      // Rewriting the rule changes nothing on the element itself. The unrelated `color` alters its
      // inline style, and the display then in force has to be read from the computed style.
      (document.getElementById('account') as HTMLElement).style.setProperty('color', 'red');
      await s.settle();
      expect(s.root.hidden).toBe(false);
    } finally {
      // The rule sits in the head, which `afterEach` does not empty; left behind, it would affect
      // later tests.
      rule.remove();
    }
  });

  it('hides the history buttons while the sign-in screen is displayed', async () => {
    const s = open();
    (document.getElementById('login') as HTMLElement).style.display = 'flex';
    await s.settle();
    expect((document.querySelector('.titlebar-nav') as HTMLElement).style.display).toBe('none');
  });

  it('is a labelled combobox controlling its panel', () => {
    const s = open();
    expect(s.input.getAttribute('role')).toBe('combobox');
    expect(s.input.getAttribute('aria-label')).toBe('Search loops, packs, artists...');
    expect(document.getElementById(s.input.getAttribute('aria-controls') ?? '')).toBe(s.panel);
    expect(s.clear.getAttribute('aria-label')).toBe('Clear');
  });
});
