/*
 * Runs the pack likes against a real card builder, page store and liked-packs mirror, while the
 * network, session, cache and event tracking are replaced by stubs. A test queues service answers,
 * acts on a heart or loads the liked block, then checks the document, the mirror and the stored
 * list together. The stubs read variables that are reset before each test, so a test may change
 * the token, preview or page after building its subject. The mirror outlives a subject, which is
 * why it is emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { mountFrame } from '../../test-support/pages/test-frame.ts';
import { getLikedPacks, setLikedPacks } from '../like-down/like-down-stats.ts';
import type { PackRecord } from '../shared/shared-records.ts';
import { createPageStore } from '../shared/shared-storage.ts';
import { createPackCard } from './packs-cards.ts';
import { resetPacksState, setAllPacks } from './packs-config.ts';
import { createPackLikes } from './packs-likes.ts';

/**
 * One queued reply: `fail` rejects the request, `ok: false` gives status 500, and a missing `body`
 * becomes `{ success: true }`.
 */
type Answer = { ok?: boolean; body?: unknown; fail?: Error };

let answers: Answer[];
let posts: Array<{ url: string; body: unknown; bearer: string }>;
/**
 * Cache invalidations and tracked events share this list, so their relative order can be checked.
 */
let order: string[];
let token: string | null;
let previewId: unknown;
let page: number;
let toast: Mock<(message: string, level?: string) => void>;
const store = createPageStore(() => localStorage);

/**
 * An empty queue yields undefined, which counts as an accepted request; tests therefore queue only
 * answers that differ from plain success.
 */
const respond = (answer: Answer | undefined): Promise<Response> => {
  if (answer?.fail) return Promise.reject(answer.fail);
  return Promise.resolve(
    new Response(JSON.stringify(answer?.body ?? { success: true }), {
      status: answer?.ok === false ? 500 : 200,
    }),
  );
};

function likes() {
  return createPackLikes({
    doc: document,
    apiUrl: () => 'http://svc.test',
    store,
    getAuthToken: () => Promise.resolve(token),
    // Both fetch stubs take from the same queue, so answers must be queued in the order of the
    // requests. Only the plain one records its call in `posts`.
    authenticatedFetch: () => respond(answers.shift()),
    plainFetch: (url, init, bearer) => {
      posts.push({ url, body: JSON.parse(String(init.body)), bearer });
      return respond(answers.shift());
    },
    invalidateCache: (url) => order.push(`invalidate ${url}`),
    showToast: toast,
    trackEvent: (name, data) => order.push(`${name} ${JSON.stringify(data)}`),
    loadPacks: () => Promise.resolve(),
    createPackCard: (pack) => createPackCard(pack),
    currentPacksPage: () => page,
    currentPreviewId: () => previewId,
    log: { error: vi.fn() },
  });
}

const packs = (n: number): PackRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Pack ${i + 1}` }));

/**
 * The card must be in the document, because an accepted like finds hearts by searching it for
 * `.pack-card`.
 */
function drawCard(id: number): HTMLElement {
  const card = createPackCard({ id, name: `Pack ${id}` });
  document.body.append(card);
  return card;
}

/** A click on a card's checkbox, as the card's own listener hands it on. */
async function pressHeart(subject: ReturnType<typeof likes>, card: HTMLElement, id: number) {
  const box = card.querySelector<HTMLInputElement>('.like-container input')!;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  // The event is never dispatched, so its target would be null and the handler would find no
  // heart; an own property supplies the checkbox instead.
  Object.defineProperty(event, 'target', { value: box });
  const pending = subject.operations.togglePackLike(id, event);
  // Read before awaiting: the toggle runs synchronously as far as its first await, and by then it
  // has added the spinner class.
  const during = card.querySelector('.checkmark')!.classList.contains('loading');
  await pending;
  return { box, during, mark: card.querySelector('.checkmark')! };
}

beforeEach(() => {
  mountFrame();
  localStorage.clear();
  resetPacksState();
  // Packs 1 to 12 form the catalogue. As it is not empty, loading the liked block does not call
  // `loadPacks`.
  setAllPacks(packs(12));
  setLikedPacks([]);
  answers = [];
  posts = [];
  order = [];
  token = 'tok';
  previewId = null;
  page = 1;
  toast = vi.fn<(message: string, level?: string) => void>();
  // The liked list is requested only when the e-mail and refresh token are stored beside a token;
  // otherwise the stored list is used.
  store.set('userEmail', 'a@b.c');
  store.set('refreshToken', 'r');
});

afterEach(() => {
  resetPacksState();
  setLikedPacks([]);
});

describe('a pack heart', () => {
  it.each<[string, () => void, string]>([
    ['a guest', () => (token = null), 'Please login to like packs'],
    [
      'a refusal',
      () => answers.push({ body: { success: false, error: 'Plan limit reached' } }),
      'Plan limit reached',
    ],
    ['a refusal without text', () => answers.push({ body: { success: false } }), 'Failed to update like'],
    [
      'a network failure',
      () => answers.push({ fail: new TypeError('Failed to fetch') }),
      'Failed to update like',
    ],
  ])('%s: the heart rolls back, loses its spinner, and the toast says why', async (_name, arrange, text) => {
    arrange();
    const { box, during, mark } = await pressHeart(likes(), drawCard(3), 3);
    expect(during).toBe(true);
    expect(box.checked).toBe(false);
    expect(mark.classList.contains('loading')).toBe(false);
    expect(toast).toHaveBeenCalledWith(text, 'error');
    expect(getLikedPacks()).toEqual([]);
    // Null rather than "[]": the key is written only after acceptance, so a failed like leaves it
    // untouched.
    expect(store.get('likedPacks')).toBeNull();
  });

  it('a like sends the bearer, sets every heart of the pack and the bar, drops the cache entry before the event', async () => {
    const subject = likes();
    const first = drawCard(3);
    const second = drawCard(3);
    // The bar's heart follows a card's like only while the preview holds the same pack.
    previewId = 3;
    await pressHeart(subject, first, 3);
    expect(posts).toEqual([{ url: 'http://svc.test/like-pack', body: { packId: 3 }, bearer: 'tok' }]);
    for (const card of [first, second])
      expect(card.querySelector<HTMLInputElement>('input')!.checked).toBe(true);
    expect(document.getElementById('bottomLikeBtn')!.classList.contains('liked')).toBe(true);
    expect(getLikedPacks()).toEqual([3]);
    expect(store.get('likedPacks')).toBe('[3]');
    expect(order).toEqual([
      'invalidate http://svc.test/user/liked-packs',
      'pack_liked {"packId":3,"packName":"Pack 3"}',
    ]);
    // The mirror now holds 3, so the same press becomes an unlike.
    await pressHeart(subject, first, 3);
    expect(posts[1]!.url).toBe('http://svc.test/unlike-pack');
    expect(getLikedPacks()).toEqual([]);
    // Each accepted change adds an invalidation and then an event: the like filled 0 and 1, the
    // unlike 2 and 3.
    expect(order[3]).toBe('pack_unliked {"packId":3,"packName":"Pack 3"}');
  });

  it('the bar heart does nothing without a preview, and rolls back its mark on a refusal', async () => {
    const subject = likes();
    await subject.operations.toggleBottomPackLike();
    expect(posts).toEqual([]);
    previewId = 5;
    answers.push({ body: { success: false } });
    await subject.operations.toggleBottomPackLike();
    // Being the first post recorded, it also confirms that the call without a preview sent
    // nothing.
    expect(posts[0]!.body).toEqual({ packId: 5 });
    expect(document.getElementById('bottomLikeBtn')!.classList.contains('liked')).toBe(false);
  });
});

describe('the liked packs block', () => {
  const shownIds = () =>
    [...document.querySelectorAll<HTMLElement>('#likedPacksGrid .pack-card')].map((c) =>
      Number(c.dataset.packId),
    );
  const text = (id: string) => document.getElementById(id)!.textContent;

  it('eleven likes make two pages, the newest like first', async () => {
    answers.push({ body: { success: true, likedPacks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] } });
    await likes().operations.loadLikedPacksPage();
    expect(shownIds()).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(text('likedPacksCount')).toBe('11 packs liked');
    expect(text('packsPageInfo')).toBe('Page 1 / 2');
    page = 2;
    answers.push({ body: { success: true, likedPacks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] } });
    await likes().operations.loadLikedPacksPage();
    // Page 2 starts at offset (2 - 1) * 10 = 10 of the reversed list, leaving only the oldest
    // like, 1.
    expect(shownIds()).toEqual([1]);
    expect(text('packsPageInfo')).toBe('Page 2 / 2');
    expect((document.getElementById('nextPacksBtn') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a liked pack the catalogue lacks is neither listed nor counted, yet stays liked everywhere else', async () => {
    answers.push({ body: { success: true, likedPacks: [2, 900] } });
    await likes().operations.loadLikedPacksPage();
    expect(shownIds()).toEqual([2]);
    expect(text('likedPacksCount')).toBe('1 pack liked');
    // One listed pack gives ceil(1 / 10) = 1 page, and the row shows only for more than one.
    expect(document.getElementById('likedPacksPagination')!.style.display).toBe('none');
    expect(getLikedPacks()).toEqual([2, 900]);
    expect(store.get('likedPacks')).toBe('[2,900]');
    const later = drawCard(900);
    expect(later.querySelector<HTMLInputElement>('input')!.checked).toBe(true);
  });

  it('with nothing liked it shows the empty state and "0 packs liked"; offline it draws the stored list', async () => {
    answers.push({ body: { success: true, likedPacks: [] } });
    await likes().operations.loadLikedPacksPage();
    expect(text('likedPacksCount')).toBe('0 packs liked');
    expect(document.getElementById('likedPacksEmpty')!.style.display).toBe('');
    // Set after the first load, which stored the service's empty list under this key, and before
    // the second, which reads its fallback before sending the request.
    store.set('likedPacks', '[4]');
    answers.push({ fail: new TypeError('offline') });
    await likes().operations.loadLikedPacksPage();
    expect(shownIds()).toEqual([4]);
  });
});
