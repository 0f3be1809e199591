/*
 * Checks the creator cards, the paged grid and the Browse carousel by building the page on the
 * test document and reading back what it draws. `setup` mounts a frame and hands the page spies
 * for loading and opening, while the creator list and the followed set live in
 * `creators-config.ts` and are shared by the whole file. The groups that depend on that state
 * therefore reset it before each test. Data takes the real route: a test or the fake loader fills
 * the list, the page copies it, and the assertions look at the cards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { setAllCreators, setFollowedCreators, type CreatorRecord } from './creators-config.ts';
import { createCreatorDirectoryPage, creatorCardPhotoUrl, creatorPackLine } from './creators-directory.ts';

/**
 * Ids start at 1 and the name repeats the id, so a card's name gives its place in the list: `C31`
 * is the 31st creator, the first card of page 2.
 */
const creators = (n: number): CreatorRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `C${i + 1}`, slug: `c-${i + 1}`, pack_count: 1 }));

/**
 * Neither `follow` nor `random` is passed, so the cards use their built-in English follow texts
 * and the carousel shuffles with `Math.random`.
 */
function setup(loaded: CreatorRecord[] = [], fails = false) {
  mountFrame();
  const openCreator = vi.fn();
  // The page ignores what the loader returns and reads the shared list again after the await, so
  // the fake has to fill that list. With `fails` it throws before touching it.
  const loadCreators = vi.fn(async () => {
    if (fails) throw new Error('offline');
    setAllCreators(loaded);
  });
  const page = createCreatorDirectoryPage({
    doc: document,
    apiUrl: () => 'http://svc.test',
    loadCreators,
    openCreator,
  });
  return { page, openCreator, loadCreators };
}

const cardNames = () =>
  [...document.querySelectorAll('#allCreatorsGrid .creator-card-open')].map((b) => b.textContent);
const gridText = () => document.getElementById('allCreatorsGrid')?.textContent?.trim();

describe('creator cards', () => {
  // The version is `updated_at` in milliseconds. Months count from 0 in `Date.UTC`, so `(2026, 0,
  // 2)` is the same instant as `2026-01-02T00:00:00Z` in the cases below.
  const v = `?v=${Date.UTC(2026, 0, 2)}`;
  it.each([
    ['no photo', { id: 7 }, ''],
    [
      'a storage path',
      { id: 7, photo_url: 'creator-photos/7.png', updated_at: '2026-01-02T00:00:00Z' },
      `http://svc.test/creator-photo/7${v}`,
    ],
    [
      'a web address',
      { id: 7, photo_url: 'https://cdn.test/7.png', updated_at: '2026-01-02T00:00:00Z' },
      `https://cdn.test/7.png${v}`,
    ],
    ['no date, no version', { id: 7, photo_url: 'https://cdn.test/7.png' }, 'https://cdn.test/7.png'],
  ])('builds the photo for %s', (_label, creator, url) => {
    expect(creatorCardPhotoUrl(creator, 'http://svc.test')).toBe(url);
  });

  // Only a count above 1 takes the plural, hence "0 pack". Text that holds a number is counted
  // (`'3'` gives 3), and text that does not reads 0.
  it.each([
    [0, '0 pack'],
    [1, '1 pack'],
    [2, '2 packs'],
    ['3', '3 packs'],
    ['lots', '0 pack'],
  ])('reads the pack count %j as %s', (count, line) => {
    expect(creatorPackLine(count)).toBe(line);
  });

  it('escapes the name and opens by slug, else by id', () => {
    const s = setup();
    const withSlug = s.page.createCreatorCard({ id: 4, name: '<img src=x onerror=alert(1)>', slug: 'four' });
    const withoutSlug = s.page.createCreatorCard({
      id: '9',
      name: 'Nine',
      photo_url: 'creator-photos/9.png',
    });
    // Reading the markup back as text shows it was never parsed. This creator has no photo, so an
    // `img` inside the card could only have come from the name.
    expect(withSlug.querySelector('.creator-card-open')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(withSlug.querySelector('img')).toBeNull();
    expect(withSlug.querySelector('.creator-placeholder')).not.toBeNull();
    // The first click lands on the card itself, the second on the name button and bubbles up to
    // the same listener. Without a slug the id is passed as a number, so `'9'` arrives as 9.
    withSlug.click();
    withoutSlug.querySelector<HTMLButtonElement>('.creator-card-open')?.click();
    expect(s.openCreator.mock.calls).toEqual([['four'], [9]]);
    // No picture is really loaded here, so the error is dispatched by hand. It goes straight to
    // the image because that is where the card listens.
    withoutSlug.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(withoutSlug.querySelector('img')).toBeNull();
    expect(withoutSlug.querySelector('.creator-placeholder')).not.toBeNull();
  });
});

describe('the All Creators page', () => {
  // The list outlives a test. Left filled, it would make the next page skip its loader.
  beforeEach(() => setAllCreators([]));

  // 61 creators make pages of 30, 30 and 1, so page 3 holds `C61` alone and both 0 and 4 lie just
  // outside the range.
  it('loads the list when empty and pages 61 creators by 30; out-of-range pages change nothing', async () => {
    const s = setup(creators(61));
    await s.page.loadAllCreatorsPage();
    expect(s.loadCreators).toHaveBeenCalledTimes(1);
    expect(cardNames()).toHaveLength(30);
    expect(cardNames()[0]).toBe('C1');
    s.page.allCreatorsGoToPage(3);
    expect(cardNames()).toEqual(['C61']);
    expect(document.querySelector('#allCreatorsPagination [aria-current="page"]')?.textContent).toBe('3');
    for (const page of [0, 4]) s.page.allCreatorsGoToPage(page);
    expect(s.page.currentPage()).toBe(3);
    // From page 3 the pager's button leads to page 2, whose slice starts at (2 - 1) * 30 = 30, the
    // index of `C31`.
    document
      .querySelector<HTMLButtonElement>('#allCreatorsPagination button[aria-label="Previous page"]')
      ?.click();
    expect(cardNames()[0]).toBe('C31');
  });

  it('takes a known list without loading it, and starts again from page 1 each time', async () => {
    // 31 is the smallest list with a second page. With 30, the move to page 2 would be refused and
    // the return to page 1 would prove nothing.
    setAllCreators(creators(31));
    const s = setup();
    await s.page.loadAllCreatorsPage();
    s.page.allCreatorsGoToPage(2);
    await s.page.loadAllCreatorsPage();
    expect(s.loadCreators).not.toHaveBeenCalled();
    expect(s.page.currentPage()).toBe(1);
  });

  it.each([
    ['an empty list', false, 'No creators found'],
    ['a failed load', true, 'Error loading creators'],
  ])('shows an empty state for %s, with no pager', async (_label, fails, text) => {
    // The empty list goes through the normal grid drawing, the failure through the catch, which
    // replaces the ghost cards and does not draw the pager.
    const s = setup([], fails);
    await s.page.loadAllCreatorsPage();
    expect(gridText()).toBe(text);
    expect(document.getElementById('allCreatorsPagination')?.childElementCount).toBe(0);
  });
});

describe('the follow button of a card and the Browse carousel', () => {
  beforeEach(() => {
    setAllCreators([]);
    setFollowedCreators(new Set());
  });

  it('reads the follow state once, and a press toggles without opening the creator', () => {
    // The set has to be filled before the card is built, because the card reads it only at that
    // moment. The text then tells the state and the title tells what a press would do.
    setFollowedCreators(new Set([4]));
    const s = setup();
    const followed = s.page.createCreatorCard({ id: 4, name: 'Four', slug: 'four' });
    const other = s.page.createCreatorCard({ id: 5, name: 'Five', slug: 'five' });
    const button = (card: HTMLElement) => card.querySelector<HTMLButtonElement>('.creator-card-follow-btn');
    expect([button(followed)?.textContent?.trim(), button(followed)?.title]).toEqual([
      'Followed',
      'Unfollow',
    ]);
    expect(button(followed)?.classList.contains('active')).toBe(true);
    expect([
      button(other)?.textContent?.trim(),
      button(other)?.title,
      button(other)?.dataset.creatorId,
    ]).toEqual(['Follow', 'Follow', '5']);
    button(other)?.click();
    expect(s.openCreator).not.toHaveBeenCalled();
  });

  it('places up to 16 creators shuffled afresh, the first 5 photos eager, and hides an empty section', () => {
    const s = setup();
    const section = document.createElement('section');
    section.id = 'browseCreatorsSection';
    const carousel = document.createElement('div');
    carousel.id = 'browseCreatorsCarousel';
    section.append(carousel);
    // `getElementById` returns the first match in the document, so a section of the same id left
    // from the frame could be drawn in place of this one.
    document.getElementById('browseCreatorsSection')?.remove();
    document.body.append(section);

    s.page.renderBrowseCreatorsCarousel();
    expect(section.style.display).toBe('none');

    // Twenty creators exceed the limit of 16, and each needs a photo because the `loading`
    // attribute sits on the image.
    setAllCreators(
      creators(20).map((c) => ({
        ...c,
        photo_url: 'creator-photos/x.png',
        updated_at: '2026-01-02T00:00:00Z',
      })),
    );
    s.page.renderBrowseCreatorsCarousel();
    const images = [...carousel.querySelectorAll('img')];
    expect([section.style.display, carousel.querySelectorAll('.creator-card').length]).toEqual(['', 16]);
    expect(images.map((img) => img.getAttribute('loading'))).toEqual([
      ...Array<string>(5).fill('eager'),
      ...Array<string>(11).fill('lazy'),
    ]);
    const first = [...carousel.querySelectorAll('.creator-card-open')].map((b) => b.textContent).join();
    // A shuffle may repeat an order by chance, so the carousel is redrawn up to ten times and the
    // loop stops at the first difference.
    let differs = false;
    for (let i = 0; i < 10 && !differs; i++) {
      s.page.renderBrowseCreatorsCarousel();
      differs =
        [...carousel.querySelectorAll('.creator-card-open')].map((b) => b.textContent).join() !== first;
    }
    expect(differs).toBe(true);
  });
});
