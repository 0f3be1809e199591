/*
 * Checks the pack cards in their three forms, plain, overlay and featured hero, and the rule that
 * picks a pack's principal genre. Most card tests build a card from a small record and pass it
 * through `read`, which turns its elements into plain values to compare. Functions the cards reach
 * through the shared namespace are supplied with `publish`, and the settings, likes and locale are
 * set before a card is built. The click test puts its card in the document, since creator links
 * are handled by a listener there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../i18n/i18n.ts';
import { publish, resetNamespace } from '../ns.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { resetPacksState, setAllPacks } from './packs-config.ts';
import { _principalPackGenre, createFeaturedHeroCard, createPackCard } from './packs-cards.ts';
import { handleCreatorLinkClick } from './packs-creators.ts';
import { setLikedPacks } from '../like-down/like-down-stats.ts';

// The registry, the namespace and the body are shared between tests and start empty each time. The
// service address in the settings is not assigned here, so a test that expects a certain cover
// address sets it itself.
beforeEach(() => {
  resetPacksState();
  resetNamespace();
  document.body.innerHTML = '';
});

/** What a card shows, read from its elements. */
function read(card: HTMLElement) {
  // Null means the element is absent, while an empty string means it is there without text; the
  // expectations rely on the difference.
  const text = (selector: string) => card.querySelector(selector)?.textContent?.trim() ?? null;
  return {
    id: card.getAttribute('data-pack-id'),
    preview: card.querySelector('.pack-preview-btn') !== null,
    creators: text('.pack-info p:not(.pack-overlay-kicker):not(.pack-overlay-meta)'),
    creatorLinks: [...card.querySelectorAll('a.creator-link')].map((a) => a.getAttribute('data-creator-id')),
    meta: [...card.querySelectorAll('.pack-meta span')].map((s) => s.textContent),
    kicker: text('.pack-overlay-kicker'),
    count: text('.pack-overlay-count'),
    liked: card.querySelector<HTMLInputElement>('.like-container input')?.checked ?? null,
    cover: card.querySelector('img')?.getAttribute('src') ?? null,
  };
}

describe('the pack card', () => {
  // Each row gives the record, what the plain card must show and, where it differs or matters,
  // what the overlay must show. The comparison covers the named fields only, so a row stays silent
  // about the rest.
  it.each<[string, PackRecord, Partial<ReturnType<typeof read>>, Partial<ReturnType<typeof read>>?]>([
    [
      'a singles container with a preview address offers no preview',
      { id: 1, is_singles_container: 1, preview_url: 'p.mp3' },
      { preview: false },
    ],
    [
      'a pack whose only preview field is `preview` offers one',
      { id: 2, preview: 'p.mp3' },
      { preview: true },
    ],
    [
      'creator_name Nova, a creator of the list named exactly Nova: a link',
      { id: 3, creator_name: 'Nova' },
      { creators: 'Nova', creatorLinks: ['4'] },
    ],
    [
      'two genres: the whole text in the meta row, the first as the overlay kicker',
      { id: 5, genre: 'Trap, Drill', loop_count: 3 },
      { meta: ['3 loops', 'Trap, Drill'] },
      { kicker: 'Trap', count: '3 loops' },
    ],
    [
      'genre Various and no tags: "Various", and no kicker',
      { id: 6, genre: 'Various' },
      { meta: ['0 loops', 'Various'] },
      { kicker: null },
    ],
    [
      'a loop count given as text',
      { id: 7, loop_count: '12' },
      { meta: ['12 loops', 'Various'] },
      { count: '12 loops' },
    ],
    [
      'only loops_count: 0 loops',
      { id: 8, loops_count: 9 },
      { meta: ['0 loops', 'Various'] },
      { count: '0 loops' },
    ],
    ['an id held as text is liked by its integer', { id: '9' }, { liked: true }],
    [
      'without creators or a label: "Various Artists"',
      { id: 10 },
      { creators: 'Various Artists', creatorLinks: [] },
    ],
    [
      'a cover from the service address by id, never from the record',
      { id: 11, cover_image_url: 'https://elsewhere.test/x.png' },
      { cover: 'http://svc.test/pack-cover/11' },
    ],
  ])('%s', (_label, pack, plain, overlay) => {
    window.VELMORINE_SETTINGS = { API_URL: 'http://svc.test' };
    // The record with `creator_name` carries no creator id. The link's 4 can only come from this
    // list, found by the name.
    publish({ getAllCreators: () => [{ id: 4, name: 'Nova' }] });
    // The like is stored as the number 9 while the record holds "9", so the card has to convert
    // before it looks the id up.
    setLikedPacks([9]);
    expect(read(createPackCard(pack))).toMatchObject(plain);
    if (overlay) expect(read(createPackCard(pack, { overlay: true }))).toMatchObject(overlay);
  });

  it('opens the pack on a click anywhere but its creator links, its preview button and its heart', () => {
    const openPack = vi.fn();
    const togglePackPreview = vi.fn();
    const togglePackLike = vi.fn();
    const openCreator = vi.fn();
    publish({ openPack, togglePackPreview, togglePackLike, openCreator });
    // Has a creator, a preview and a name, so that every clickable part exists. The clicks below
    // use `?.`, and a part that went missing would show up as a missing call.
    const card = createPackCard({ id: 42, name: 'Kit', preview: 'p', creators: [{ id: 3, name: 'Nova' }] });
    document.body.append(card);
    // Listening in the capture phase on the document puts the handler ahead of any listener on the
    // card, so it can deal with the link before the card's own click opens the pack.
    document.addEventListener('click', handleCreatorLinkClick, true);
    try {
      card.querySelector<HTMLElement>('a.creator-link')?.click();
      card.querySelector<HTMLElement>('.pack-preview-btn')?.click();
      // A press on the heart: the label hands its click on to its checkbox, one toggle in all.
      card
        .querySelector<HTMLElement>('.like-container .checkmark')
        ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      // Pressing the label makes the browser send a second click to the checkbox, and both bubble
      // through the card. Counting the two would toggle the like twice and leave it unchanged.
      expect(togglePackLike).toHaveBeenCalledTimes(1);
      card.querySelector<HTMLInputElement>('.like-container input')?.click();
      expect(togglePackLike).toHaveBeenCalledTimes(2);
      // Checked after all the exempt parts were pressed and before the name is, so the single call
      // expected at the end belongs to the name.
      expect(openPack).not.toHaveBeenCalled();
      // The id arrives as the number 3, although the link's attribute holds text.
      expect(openCreator.mock.calls).toEqual([[3]]);
      expect(togglePackPreview).toHaveBeenCalledWith(42, card.querySelector('.pack-preview-btn'));
      // The name is a button: Enter and Space press it as a click does.
      const name = card.querySelector<HTMLButtonElement>('h4 > button[type="button"]');
      expect(name?.textContent).toBe('Kit');
      name?.click();
      expect(openPack.mock.calls).toEqual([[42]]);
    } finally {
      // The document outlives the emptied body, so the handler would stay for later tests; removal
      // works only with the same capture flag.
      document.removeEventListener('click', handleCreatorLinkClick, true);
    }
  });

  it('keeps nothing of one card in the next: each shows its own record alone', () => {
    window.VELMORINE_SETTINGS = { API_URL: 'http://svc.test' };
    setLikedPacks([1]);
    const full: PackRecord = {
      id: 1,
      name: 'Full',
      cover_image_url: 'c',
      preview: 'p',
      creators: [{ id: 3, name: 'Nova' }],
      tags: ['Dark'],
      genre: 'Trap',
      loop_count: 5,
    };
    // No field but the id, so anything else the card shows is either a default or left over from
    // the card before.
    const bare: PackRecord = { id: 2 };
    for (const overlay of [false, true]) {
      const first = read(createPackCard(full, { overlay }));
      const empty = read(createPackCard(bare, { overlay }));
      // Building the full card again after the bare one checks the other direction: what was
      // hidden or emptied for the bare pack must come back.
      expect(read(createPackCard(full, { overlay }))).toEqual(first);
      // The overlay's creator line includes its "by", which is why the expected text depends on
      // the form.
      expect(empty).toMatchObject({
        id: '2',
        preview: false,
        creators: overlay ? 'by Various Artists' : 'Various Artists',
        creatorLinks: [],
        liked: false,
        cover: null,
        kicker: null,
      });
    }
    // Without a genre the hero card shows the loop count alone, where the plain card adds
    // "Various".
    const hero = createFeaturedHeroCard(bare);
    expect(read(hero)).toMatchObject({ meta: ['0 loops'], preview: false, cover: null });
  });

  it.each([
    ['a card off the first screen loads its cover lazily', false, 'lazy', null],
    ['an eager card loads it at once, first', true, 'eager', 'high'],
  ])('%s', (_label, eager, loading, priority) => {
    window.VELMORINE_SETTINGS = { API_URL: 'http://svc.test' };
    // Both builders take the `eager` option and must treat the cover alike.
    for (const card of [
      createPackCard({ id: 1, cover_image_url: 'c' }, { eager }),
      createFeaturedHeroCard({ id: 1, cover_image_url: 'c' }, { eager }),
    ]) {
      const image = card.querySelector('img');
      // A null priority means the attribute is absent, leaving the browser to its default.
      expect([image?.getAttribute('loading'), image?.getAttribute('fetchpriority')]).toEqual([
        loading,
        priority,
      ]);
      // The record's "c" shows up nowhere in the address: the field decides that there is a cover,
      // and the id says which.
      expect(image?.getAttribute('src')).toBe('http://svc.test/pack-cover/1');
    }
  });

  it('never gives a cover an address the page may not load', () => {
    window.VELMORINE_SETTINGS = { API_URL: 'javascript:alert(1)//' };
    // The image stays in the card and gets `about:invalid`, an address that loads nothing.
    expect(createPackCard({ id: 1, cover_image_url: 'c' }).querySelector('img')?.getAttribute('src')).toBe(
      'about:invalid',
    );
  });

  it('falls back to the note glyph when its cover fails, the hero card to an empty cover', () => {
    const plain = createPackCard({ id: 1, cover_image_url: 'yes' });
    const hero = createFeaturedHeroCard({ id: 1, cover_image_url: 'yes' });
    // Dispatched by hand, as the test should not wait for a real load. Error events do not bubble,
    // so a plain listener on an ancestor would miss this one.
    for (const card of [plain, hero]) card.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(plain.querySelector('.pack-cover')?.textContent).toContain('🎵');
    // The failed image is hidden and not removed, so it can still be found beside the glyph.
    expect(plain.querySelector('img')?.hidden).toBe(true);
    expect(hero.querySelector('.pack-cover')?.textContent?.trim()).toBe('');
  });

  it('gives the hero card its own texts: the count, the preview label and "Various Artists"', () => {
    const hero = createFeaturedHeroCard({ id: 1, loop_count: 4, preview_url: 'p', genre: 'House' });
    expect(read(hero)).toMatchObject({ meta: ['4 loops', 'House'], creators: 'Various Artists' });
    expect(hero.querySelector('.featured-hero-play')?.getAttribute('aria-label')).toBe('Play preview');
    // The record has no cover field, so no image is created at all, unlike a cover that fails to
    // load.
    expect(hero.querySelector('img')).toBeNull();
  });
});

describe('the texts of the featured cards in the interface language', () => {
  it.each([
    ['de', '4 Loops', 'von', 'Vorschau abspielen'],
    ['fr', '4 loops', 'par', 'Écouter un extrait'],
    ['en', '4 loops', 'by', 'Play preview'],
  ])('%s', async (locale, count, by, play) => {
    // Awaited before the cards are built, because their texts are chosen at that moment.
    await setLocale(locale);
    try {
      // The creator is given as bare text here; the line is then the translated word, a space and
      // the name, as in "von Nova".
      const overlay = createPackCard({ id: 1, loop_count: 4, creator: 'Nova' }, { overlay: true });
      expect(overlay.querySelector('.pack-overlay-count')?.textContent).toBe(count);
      expect(overlay.querySelector('.pack-overlay-by')?.textContent).toBe(`${by} Nova`);
      const hero = createFeaturedHeroCard({ id: 1, preview: 'p' });
      expect(hero.querySelector('.featured-hero-play')?.getAttribute('title')).toBe(play);
    } finally {
      // Later tests expect English texts, so the locale is restored even after a failed row.
      await setLocale('en');
    }
  });
});

describe('the principal genre', () => {
  // The third column fills the registry, which matters when the record has no tags of its own:
  // pack 2 is found there although its id is held as "2". In the last row the tag "Various"
  // settles the answer as empty, and the genre "Trap" is not used in its place. The tag " Soul "
  // comes back trimmed.
  it.each<[string, PackRecord, PackRecord[], string]>([
    ['the first tag before the genre', { id: 1, tags: ['Dark', 'Guitar'], genre: 'Trap' }, [], 'Dark'],
    ['a tag record by its name, else its tag_name', { id: 1, tags: [{ tag_name: ' Soul ' }] }, [], 'Soul'],
    ['the first of several genres', { id: 1, genre: 'Drill | Trap' }, [], 'Drill'],
    ['the catalogue copy when the record has no tags', { id: 2 }, [{ id: '2', tags: ['Lo-Fi'] }], 'Lo-Fi'],
    ['none for Various', { id: 3, tags: ['Various'], genre: 'Trap' }, [], ''],
  ])('%s', (_label, pack, catalogue, genre) => {
    // Set in every row, mostly to an empty list, so that an answer can come only from the record
    // or from the copy the row provides.
    setAllPacks(catalogue);
    expect(_principalPackGenre(pack)).toBe(genre);
  });
});
