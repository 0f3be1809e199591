/*
 * Builds feed pack previews with stubbed collaborators and checks the elements that come back:
 * header play button, sound cards, "more" button, collapse button, creator line and origin label.
 * `setup` fixes the answer of the pack request and the list of known sounds, and its spies show
 * what a click reached. Previews are attached to the document where a click has to travel up to it
 * or where two previews have to affect each other. The creator tests also use the real link
 * handler and the published namespace, which are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, resetNamespace } from '../ns.ts';
import { handleCreatorLinkClick } from '../packs/packs-creators.ts';
import type { LoopRecord, PackRecord } from '../shared/shared-records.ts';
import { createPackPreviews, feedPackTagsText, type PackPreviewDeps } from './browse-pack-preview.ts';

/**
 * The `midi_url` key is what makes a record complete, even with null as its value, so a pack of
 * these needs no request.
 */
const complete = (id: number, packId = 5): LoopRecord => ({
  id,
  type: 'loop',
  pack_id: packId,
  midi_url: null,
});
/**
 * Lacks `midi_url`, which forces the preview to look elsewhere for its sounds or ask for the pack.
 */
const bare = (id: number, packId = 5): LoopRecord => ({ id, type: 'loop', pack_id: packId });

/**
 * `known` is handed over by reference and returned, so a test can see what the preview adds to it
 * and can empty it.
 */
function setup(answer: Awaited<ReturnType<PackPreviewDeps['fetchPack']>>, known: LoopRecord[] = []) {
  const fetchPack = vi.fn(async () => answer);
  const openPack = vi.fn();
  // Marks the button it is given and touches no other, so any unmarking seen in a test was done by
  // the preview code.
  const togglePackPreview = vi.fn((_id: string, button: HTMLElement) =>
    button.setAttribute('data-playing', 'true'),
  );
  const deps: PackPreviewDeps = {
    document,
    // Fills in `{n}` as a real translator would, so that texts with a count can be compared whole.
    t: (_k, fallback, vars) => fallback.replace('{n}', String(vars?.n ?? '')),
    knownLoops: () => known,
    fetchPack,
    registerPacks: () => undefined,
    createLoopCard: (loop) => {
      const el = document.createElement('div');
      el.className = 'loop-card';
      el.dataset.id = String(loop.id);
      return el;
    },
    coverUrl: (id) => `http://127.0.0.1/pack-cover/${String(id)}`,
    openPack,
    afterExpand: () => undefined,
    togglePackPreview,
  };
  return { previews: createPackPreviews(deps), fetchPack, openPack, known, togglePackPreview };
}

/**
 * The stub card does not carry this class, so the preview code has to supply it; the ids come back
 * in display order.
 */
const cardIds = (el: HTMLElement) =>
  [...el.querySelectorAll<HTMLElement>('.feed-pack-preview-loop')].map((c) => c.dataset.id);

describe('feed pack previews', () => {
  it('a header play button, offered only for a pack with a preview, starts it and unmarks the others', async () => {
    const { previews, togglePackPreview, openPack } = setup({ success: true, loops: [] });
    const withPreview = (id: number): PackRecord => ({
      id,
      name: `P${id}`,
      pack_preview_url: 'x',
      loops: [],
    });
    const a = await previews.createFeedPackPreview(withPreview(1));
    const b = await previews.createFeedPackPreview(withPreview(2));
    const none = await previews.createFeedPackPreview({ id: 3, loops: [] });
    // Has a preview address like the first two, yet as a singles container it must not offer the
    // button.
    const singles = await previews.createFeedPackPreview({ ...withPreview(4), is_singles_container: 1 });
    // Both previews are in the page before the clicks, as starting the second has to change the
    // first.
    document.body.append(a, b);
    expect(none.querySelector('.feed-pack-header-play')).toBeNull();
    expect(singles.querySelector('.feed-pack-header-play')).toBeNull();
    const playA = a.querySelector<HTMLElement>('.feed-pack-header-play')!;
    const playB = b.querySelector<HTMLElement>('.feed-pack-header-play')!;
    expect(playA.getAttribute('aria-label')).toBe('Preview pack');
    playA.click();
    playB.click();
    expect(togglePackPreview.mock.calls.map(([id]) => id)).toEqual(['1', '2']);
    // The first click had set this mark through the stub, so its absence shows that the second
    // click cleared it.
    expect(playA.hasAttribute('data-playing')).toBe(false);
    expect(playA.querySelector<HTMLElement>('.pause-icon')!.style.display).toBe('none');
    expect(playB.getAttribute('data-playing')).toBe('true');
    // The play button sits in the pack's header, and using it must not open the pack as well.
    expect(openPack).not.toHaveBeenCalled();
    a.remove();
    b.remove();
  });

  it('draws complete records without a request, and offers the rest of a pack of 12', async () => {
    const { previews, fetchPack, openPack } = setup({ success: true, loops: [] });
    // Four complete sounds at hand and a stated count of 12: the three lowest ids are shown, and
    // 12 - 3 leaves the 9 on the button.
    const pack: PackRecord = {
      id: 5,
      name: 'Dusk',
      loop_count: 12,
      loops: [complete(9), complete(2), complete(4), complete(7)],
    };
    const el = await previews.createFeedPackPreview(pack);
    expect(fetchPack).not.toHaveBeenCalled();
    expect(cardIds(el)).toEqual(['2', '4', '7']);
    const more = el.querySelector<HTMLButtonElement>('.feed-pack-more-btn')!;
    expect(more.textContent).toBe('View pack · +9 more');
    more.click();
    expect(openPack).toHaveBeenCalledWith('5');
  });

  it('asks once for a pack whose records are incomplete, then serves them from its cache', async () => {
    // Of the four sounds in the answer, 8 belongs to pack 6 and 2 has a type the feed does not
    // use, which leaves 1 and 3.
    const { previews, fetchPack, known } = setup({
      success: true,
      loops: [complete(3), complete(1), complete(8, 6), { ...complete(2), type: 'fx' }],
    });
    const first = await previews.createFeedPackPreview({ id: 5, loops: [bare(3)] });
    expect(cardIds(first)).toEqual(['1', '3']);
    // The sounds from the answer were added to the shared list of known sounds, in id order.
    expect(known.map((l) => l.id)).toEqual([1, 3]);
    // Emptied so that the second preview cannot find them there. The pack's own record is still
    // incomplete, so only the cache can spare a second request.
    known.length = 0;
    const second = await previews.createFeedPackPreview({ id: 5, loops: [bare(3)] });
    expect(cardIds(second)).toEqual(['1', '3']);
    expect(fetchPack).toHaveBeenCalledTimes(1);
  });

  it('collapses and expands, relabelling its button', async () => {
    const { previews } = setup({ success: true, loops: [] });
    const el = await previews.createFeedPackPreview({ id: 5, loops: [complete(1)] });
    const button = el.querySelector<HTMLButtonElement>('.feed-pack-collapse-btn')!;
    // A preview starts expanded, so the first click collapses it and the second brings it back;
    // the label names what the next click will do.
    button.click();
    expect(el.dataset.expanded).toBe('false');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.getAttribute('aria-label')).toBe('Expand');
    button.click();
    expect(el.dataset.expanded).toBe('true');
    expect(button.getAttribute('aria-label')).toBe('Collapse');
  });

  it('gives an empty preview when the pack request fails', async () => {
    // The pack's one record is incomplete, so the failed request is the last source; the preview
    // is still returned, just without cards.
    const { previews } = setup({ success: false });
    const el = await previews.createFeedPackPreview({ id: 5, loops: [bare(1)] });
    expect(cardIds(el)).toEqual([]);
  });

  it('reads the header tags from genre, tags and tag list, three distinct at most', () => {
    // "Dark|Trap" is split into two tags, the second Trap is dropped as a repeat, and Keys fills
    // the third place, so Pads no longer fits.
    expect(feedPackTagsText({ genre: 'Trap', tags: ['Dark|Trap', { name: 'Keys' }], tag_list: 'Pads' })).toBe(
      'Trap, Dark, Keys',
    );
  });
});

describe('feed pack preview creators', () => {
  afterEach(() => {
    // The `true` has to match the capture flag used when adding, or the listener would stay for
    // later tests. Removing it where it was not added does nothing.
    document.removeEventListener('click', handleCreatorLinkClick, true);
    document.body.replaceChildren();
    resetNamespace();
  });

  // Returns the whole line beside its links, so that a name shown as plain text can be told from
  // one that can be clicked.
  const creatorsOf = (el: HTMLElement) => {
    const line = el.querySelector<HTMLElement>('.feed-pack-header-creators')!;
    return {
      text: line.textContent,
      links: [...line.querySelectorAll<HTMLElement>('a.creator-link')].map((a) => [
        a.dataset.creatorId,
        a.textContent,
      ]),
    };
  };

  // The name with `<b>` has to come out as text, which shows that names are escaped. The last two
  // rows have no creator id to link to, so they expect words without links.
  it.each([
    [
      'the pack creators',
      {
        creators: [
          { id: 3, name: 'Nova' },
          { id: 4, name: 'Kai <b>' },
        ],
      },
      {
        text: 'Nova, Kai <b>',
        links: [
          ['3', 'Nova'],
          ['4', 'Kai <b>'],
        ],
      },
    ],
    [
      'the creator the feed recorded',
      { _creator: { id: 8, name: 'Rue' } },
      { text: 'Rue', links: [['8', 'Rue']] },
    ],
    ['a creator text that no listed creator has', { creator: 'Somebody' }, { text: 'Somebody', links: [] }],
    ['nobody', {}, { text: 'Various Artists', links: [] }],
  ])('credits %s', async (_label, fields, expected) => {
    const { previews } = setup({ success: true, loops: [] });
    const el = await previews.createFeedPackPreview({ id: 5, name: 'Dusk', loops: [complete(1)], ...fields });
    expect(creatorsOf(el)).toEqual(expected);
  });

  it('a click on a creator name opens the creator, not the pack', async () => {
    const openCreator = vi.fn(async () => undefined);
    publish({ openCreator });
    // Listening in the capture phase lets the handler act before the click reaches the preview's
    // own listeners, which would open the pack.
    document.addEventListener('click', handleCreatorLinkClick, true);
    const { previews, openPack } = setup({ success: true, loops: [] });
    const el = await previews.createFeedPackPreview({
      id: 5,
      name: 'Dusk',
      loops: [complete(1)],
      creators: [{ id: 3, name: 'Nova' }],
    });
    // A click on a detached element would not reach the listener on the document.
    document.body.append(el);
    el.querySelector<HTMLElement>('.feed-pack-header-creators a')!.click();
    // The link holds the id as the text "3", but `openCreator` must receive the number 3.
    expect(openCreator.mock.calls).toEqual([[3]]);
    expect(openPack).not.toHaveBeenCalled();
    // The counterpart: elsewhere in the header a click does open the pack, so the earlier silence
    // came from the link.
    el.querySelector<HTMLElement>('.feed-pack-header-title')!.click();
    expect(openPack).toHaveBeenCalledWith('5');
  });
});

describe('the origin label', () => {
  it('heads a preview given a creator: photo, name that opens the creator, and the relative date', async () => {
    const openCreator = vi.fn();
    const deps = {
      document,
      t: (_k: string, fallback: string) => fallback,
      // One complete sound of pack 8 is already known, so the labelled preview does not depend on
      // the request stub, which answers nothing.
      knownLoops: () => [complete(1, 8)],
      fetchPack: vi.fn(),
      registerPacks: () => undefined,
      createLoopCard: () => document.createElement('div'),
      coverUrl: () => null,
      openPack: vi.fn(),
      afterExpand: () => undefined,
      // Returns its input in a recognisable form, so the test shows that the pack's `created_at`
      // is the value being formatted.
      formatDate: (value: unknown) => `when ${String(value)}`,
      openCreator,
    } satisfies PackPreviewDeps;
    const previews = createPackPreviews(deps);
    const pack: PackRecord = { id: 8, name: 'P8', created_at: '2026-05-01' };
    // The second argument is what brings the label. Its id is the text "12", while the click below
    // must pass on the number 12.
    const preview = await previews.createFeedPackPreview(pack, { id: '12', name: 'Ana', _photoUrl: '/p/12' });
    const label = preview.firstElementChild as HTMLElement;
    expect(label.className).toBe('feed-origin-label');
    expect(label.querySelector('img')?.getAttribute('src')).toBe('/p/12');
    expect(label.querySelector('.feed-origin-date')?.textContent).toBe('when 2026-05-01');
    label.querySelector<HTMLElement>('.feed-origin-name')?.click();
    expect(openCreator).toHaveBeenCalledWith(12);
    // Given no creator, so no label. No known sound belongs to pack 9 and the request stub yields
    // `undefined`, yet a preview must still come back.
    const plain = await previews.createFeedPackPreview({ ...pack, id: 9 });
    expect(plain.querySelector('.feed-origin-label')).toBeNull();
  });
});
