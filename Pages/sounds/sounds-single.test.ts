/*
 * Exercises the single-loop page and the share links through injected dependencies, so that
 * requests, toasts, clipboard writes and history entries land in module variables the tests then
 * read. Before a test, the view's markup is parsed into a fresh body and those variables are
 * emptied. The test fills `routes` with answers, builds a page with `page()`, awaits an operation
 * and checks the DOM or the recordings. The pack link test builds its own share object but records
 * into the same `copied` and `toast`.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { parseTemplate } from '../markup.ts';
import { resetPacksState, setCurrentPackId, setAllPacks } from '../packs/packs-config.ts';
import { createPackShare } from '../packs/packs-share.ts';
import type { LoopRecord } from '../shared/shared-records.ts';
import { createSingleLoopPage } from './sounds-single.ts';
import { singleViewMarkup } from './sounds-single-view.ts';

/**
 * `fail` wins over the rest: it rejects the request as a lost network would, while `status` and
 * `body` become a real `Response`, with status 200 when none is given.
 */
type Reply = { status?: number; body?: unknown; fail?: Error };

let routes: Map<string, Reply>;
let asked: string[];
let toast: Mock<(message: string, level?: string) => void>;
let copied: string[];
let pushed: unknown[];
let known: LoopRecord[];

/**
 * Builds a page over the current recordings. Of the frame's steps only the history one is given,
 * which works because the page calls them optionally. The request closure reads `routes` and
 * `asked` when called, so a test may add routes or reassign `asked` after building the page.
 */
function page(overrides: { fetch?: (url: string) => Promise<Response> } = {}) {
  return createSingleLoopPage({
    doc: document,
    apiUrl: () => 'http://svc.test',
    fetch:
      overrides.fetch ??
      ((url) => {
        asked.push(url);
        // An address without a route answers 404 with a JSON body, so a test that prepares nothing
        // still reaches the page's "Loop not found" branch.
        const reply = routes.get(url) ?? { status: 404, body: { success: false } };
        if (reply.fail) return Promise.reject(reply.fail);
        return Promise.resolve(new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 }));
      }),
    createLoopCard: (loop) => {
      const card = document.createElement('div');
      card.className = 'loop-card';
      card.dataset.loopId = String(loop.id);
      return Promise.resolve(card);
    },
    upsertLoop: (loop) => {
      // Ids are compared as text and new fields are laid over old ones, so a field the answer
      // lacks survives: `plays: 9` stays when only the name arrives anew.
      const index = known.findIndex((entry) => String(entry.id) === String(loop.id));
      if (index === -1) known.push(loop);
      else known[index] = { ...known[index], ...loop };
    },
    formatCreatorsHtml: (creators) =>
      (creators ?? []).map((c) => `<a class="creator-link">${c.name}</a>`).join(', '),
    showToast: toast,
    writeClipboard: (text) => {
      copied.push(text);
      return Promise.resolve();
    },
    webAppBase: () => 'http://web.test',
    // Timers and frames are swallowed, so the scheduled redraws don't run and the tests have
    // nothing to wait for.
    setTimeout: () => 0,
    nextFrame: () => undefined,
    frame: { pushNavigationState: (view, data) => pushed.push([view, data]) },
    log: { error: vi.fn(), warn: vi.fn() },
  });
}

/**
 * `loops(6, 4)` gives the ids 6, 7, 8 and 9.
 */
const loops = (from: number, n: number): LoopRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Loop ${from + i}` }));
/**
 * Reads the ids in DOM order, so comparing the result also checks the order of the cards.
 */
const suggested = () =>
  [...document.querySelectorAll<HTMLElement>('#singleSuggestedGrid .loop-card')].map((c) =>
    Number(c.dataset.loopId),
  );
const sectionShown = () => document.getElementById('singleSuggestedSection')!.style.display !== 'none';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="loops-content"><div id="packView"></div><div id="singleView"></div></div>';
  // `page()` passes no `buildView`, so the markup has to be in place before an opening looks for
  // its title and grids.
  document.getElementById('singleView')!.append(parseTemplate(document, singleViewMarkup()).content);
  routes = new Map();
  asked = [];
  toast = vi.fn<(message: string, level?: string) => void>();
  copied = [];
  pushed = [];
  known = [];
  resetPacksState();
});

describe('the single-loop page', () => {
  it('of two quick openings only the first opens; the history hears of it before the request', async () => {
    routes.set('http://svc.test/loops/1', {
      body: { success: true, loop: { id: 1, name: 'First', bpm: 120 } },
    });
    routes.set('http://svc.test/loops/2', { body: { success: true, loop: { id: 2, name: 'Second' } } });
    const subject = page();
    const first = subject.openLoop(1);
    // The first call has set its flag and stopped at an await by now, so this one returns without
    // a request or a history entry.
    const second = subject.openLoop(2);
    await Promise.all([first, second]);
    expect(document.getElementById('singleTitle')!.textContent).toBe('First');
    expect(pushed).toEqual([['single', { loopId: 1 }]]);
    expect(asked).not.toContain('http://svc.test/loops/2');
    expect(subject.getCurrentLoopId()).toBe(1);
    // Once the first has ended, a new opening goes ahead.
    await subject.openLoop(2);
    expect(document.getElementById('singleTitle')!.textContent).toBe('Second');
  });

  it('shows "-" for a missing tempo and key and "Various Artists" without creators; merges into the known loops', async () => {
    known.push({ id: 4, name: 'Old', plays: 9 });
    routes.set('http://svc.test/loops/4', { body: { success: true, loop: { id: 4, name: 'New' } } });
    await page().openLoop(4);
    expect(
      ['singleBpm', 'singleKey', 'singleCreator'].map((id) => document.getElementById(id)!.textContent),
    ).toEqual(['-', '-', 'Various Artists']);
    expect(known).toEqual([{ id: 4, name: 'New', plays: 9 }]);
  });

  it.each<[string, Reply | undefined, string]>([
    ['an answer without its loop', { body: { success: false, error: 'Gone for good' } }, 'Gone for good'],
    ['an answer without text', { body: { success: false } }, 'Loop not found'],
    ['a network failure', { fail: new TypeError('offline') }, 'Failed to load loop'],
  ])('%s shows its toast', async (_name, reply, text) => {
    if (reply) routes.set('http://svc.test/loops/9', reply);
    await page().openLoop(9);
    expect(toast).toHaveBeenCalledWith(text, 'error');
  });

  it('a failed similar list with a list genre falls back on 8 sounds of the first genre, without the sound', async () => {
    routes.set('http://svc.test/loops/5/similar?limit=8', { status: 500, body: { success: false } });
    // Nine sounds with number 5 in the middle: taking it out leaves exactly the eight expected
    // below. The address also shows that only the first genre is asked for, with its spaces and
    // `&` encoded.
    routes.set('http://svc.test/loops?genre=Lo-Fi%20%26%20Chill&limit=9&sort=hot', {
      body: { success: true, loops: [...loops(1, 4), { id: 5 }, ...loops(6, 4)] },
    });
    await page().renderSimilarLoops({ id: 5, genre: ['Lo-Fi & Chill', 'Jazz'] });
    expect(suggested()).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect(sectionShown()).toBe(true);
  });

  it('a sound without genre gets no suggestions; a thrown similar request tries no fallback', async () => {
    routes.set('http://svc.test/loops/5/similar?limit=8', { body: { success: true, loops: [] } });
    await page().renderSimilarLoops({ id: 5 });
    expect(sectionShown()).toBe(false);
    routes.set('http://svc.test/loops/6/similar?limit=8', { fail: new TypeError('offline') });
    // Emptied so that the list holds only the requests of the second sound.
    asked = [];
    await page().renderSimilarLoops({ id: 6, genre: 'Trap' });
    expect(asked).toEqual(['http://svc.test/loops/6/similar?limit=8']);
    expect(sectionShown()).toBe(false);
  });

  it('an id travels as one encoded path segment', async () => {
    await page().openLoop('4/../admin');
    expect(asked[0]).toBe('http://svc.test/loops/4%2F..%2Fadmin');
  });
});

describe('share links', () => {
  it('copies a sound link as the web build address, "/loop/" and the id', async () => {
    await page().shareLoopLinkById(7);
    expect(copied).toEqual(['http://web.test/loop/7']);
    expect(toast).toHaveBeenCalledWith('Loop link copied!', 'success');
  });

  it('copies a pack link only while a pack is open, and says so when the clipboard refuses', async () => {
    const share = (write: (text: string) => Promise<void>) =>
      createPackShare({
        doc: document,
        writeClipboard: write,
        showToast: toast,
        setTimeout: () => 0,
        packLinkBase: () => 'http://packs.test',
        log: { error: vi.fn() },
      });
    const write = vi.fn((text: string) => {
      copied.push(text);
      return Promise.resolve();
    });
    await share(write).sharePackLink();
    // The reset in `beforeEach` leaves no pack open, so nothing may reach the clipboard.
    expect(write).not.toHaveBeenCalled();
    setAllPacks([{ id: 42, name: 'Answer' }]);
    setCurrentPackId(42);
    await share(write).sharePackLink();
    expect(copied).toEqual(['http://packs.test/pack/42']);
    expect(toast).toHaveBeenCalledWith('Pack link copied!', 'success');
    await share(() => Promise.reject(new Error('denied'))).sharePackLink();
    // The earlier success toast is recorded in the same mock, so only the last call is compared.
    expect(toast).toHaveBeenLastCalledWith('Failed to copy link', 'error');
  });
});
